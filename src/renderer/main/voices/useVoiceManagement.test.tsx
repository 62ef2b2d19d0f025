/*
 * Runs the real useVoiceManagement hook inside a mocked backend, with sample uploads answered by
 * the faked XMLHttpRequest, and checks the requests sent, how the calls settle and the hook's
 * loading and error values. One location links the two halves: the default upload answer returns
 * input.audioUri, and the clone request is expected to carry that same input. Calls expected to
 * fail go through failureOf, which turns the rejection into a string to compare.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { MockLink } from '@apollo/client/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, createMockBackend } from '../auth/testing';
import { useVoiceManagement } from './useVoiceManagement';
import { installUploadFake, type UploadFake, type UploadResponder } from './upload-testing';

const sample = () => new Blob(['voice'], { type: 'audio/webm' });
const input = { voiceName: 'Mine', audioUri: 'https://files/a.webm', description: 'calm' };

let uploads: UploadFake;
let uploadMock: ReturnType<typeof vi.fn<UploadResponder>>;
let errors: unknown[][];

beforeEach(() => {
  // A new Response is built for every call, since a body can be read once and one test uploads
  // twice.
  uploadMock = vi.fn<UploadResponder>(async () => new Response(JSON.stringify({ url: input.audioUri })));
  uploads = installUploadFake(uploadMock);
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
});

afterEach(() => {
  uploads.uninstall();
  vi.restoreAllMocks();
});

/**
 * Read result.current anew after each act: a re-render replaces it, and a value kept from before
 * would show old state.
 */
function mount(mocks: MockLink.MockedResponse[]) {
  const backend = createMockBackend(mocks);
  const { result } = renderHook(() => useVoiceManagement(), { wrapper: backend.Provider });
  return { backend, result };
}

const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message);

describe('createVoice', () => {
  it('uploads the sample, then clones it from the location and resolves to the voice id', async () => {
    const { backend, result } = mount([answer('CreateVoiceClone', { createVoiceClone: { success: true, voice_id: 'el-new', error: null } }, { input })]);
    let id: string | undefined;
    await act(async () => void (id = await result.current.createVoice({ voiceName: 'Mine', audioBlob: sample(), description: 'calm' })));
    expect(id).toBe('el-new');
    expect(uploadMock).toHaveBeenCalledTimes(1);
    // Comparing the entire list also proves that nothing else was sent. The caller gave a Blob and
    // no location, so the audioUri in it came from the upload's answer.
    expect(backend.sent).toEqual([{ operationName: 'CreateVoiceClone', variables: { input } }]);
    expect(result.current.error).toBeUndefined();
  });

  it('clones from a location uploaded before without sending the sample again', async () => {
    const { backend, result } = mount([answer('CreateVoiceClone', { createVoiceClone: { success: true, voice_id: 'el-new', error: null } }, { input })]);
    let id: string | undefined;
    await act(async () => void (id = await result.current.createVoice({ voiceName: 'Mine', audioUri: input.audioUri, description: 'calm' })));
    expect(id).toBe('el-new');
    // The presence of audioUri in the request picks the branch that skips saveAudioFile.
    expect(uploadMock).not.toHaveBeenCalled();
    expect(backend.sent).toEqual([{ operationName: 'CreateVoiceClone', variables: { input } }]);
  });

  it('uploads again on every call', async () => {
    const { result } = mount([answer('CreateVoiceClone', { createVoiceClone: { success: true, voice_id: 'el-new' } }, { input })]);
    for (let i = 0; i < 2; i++) await act(() => result.current.createVoice({ voiceName: 'Mine', audioBlob: sample(), description: 'calm' }));
    expect(uploadMock).toHaveBeenCalledTimes(2);
  });

  // A null error falls back to the fixed text, and success alone is not enough: { success: true,
  // voice_id: null } also ends in 'Voice creation failed'.
  it.each([
    ['an unsuccessful answer passes its error', { createVoiceClone: { success: false, voice_id: null, error: 'voice limit reached' } }, 'voice limit reached'],
    ['an unsuccessful answer without error', { createVoiceClone: { success: false, voice_id: null, error: null } }, 'Voice creation failed'],
    ['a success without a voice id', { createVoiceClone: { success: true, voice_id: null, error: null } }, 'Voice creation failed'],
    ['a failed request passes the client error', new Error('backend down'), 'backend down'],
  ])('%s', async (_name, reply, message) => {
    const { result } = mount([answer('CreateVoiceClone', reply, { input })]);
    let outcome = '';
    await act(async () => void (outcome = await failureOf(result.current.createVoice({ voiceName: 'Mine', audioBlob: sample(), description: 'calm' }))));
    expect(outcome).toBe(message);
    expect(errors.some(([first]) => first === 'Voice creation failed:')).toBe(true);
  });

  it('a failed upload sends no clone request', async () => {
    // Status 500 makes saveAudioFile throw before createVoiceClone is reached, so its message is
    // the one the caller gets.
    uploadMock.mockResolvedValue(new Response('no', { status: 500 }));
    const { backend, result } = mount([]);
    let outcome = '';
    await act(async () => void (outcome = await failureOf(result.current.createVoice({ voiceName: 'Mine', audioBlob: sample(), description: 'calm' }))));
    expect(outcome).toBe('Audio file upload failed');
    expect(backend.sent).toEqual([]);
  });

  it('reports isCreating while the clone request runs, and its error afterwards', async () => {
    const { backend, result } = mount([answer('CreateVoiceClone', new Error('backend down'), { input })]);
    backend.gate.hold('CreateVoiceClone');
    let running!: Promise<string>;
    // The call is kept in running and not awaited: it can't settle while the gate holds the clone
    // request, so awaiting it here would hang the test.
    act(() => void (running = failureOf(result.current.createVoice({ voiceName: 'Mine', audioBlob: sample(), description: 'calm' }))));
    // The upload comes first and takes several asynchronous steps, so the clone request isn't at
    // the gate straight away. isCreating is the loading flag of the clone mutation and doesn't
    // cover the upload, hence the wait before reading it.
    await waitFor(() => expect(backend.gate.waiting('CreateVoiceClone')).toBe(1));
    expect(result.current.isCreating).toBe(true);
    // Awaiting the call inside act lets the state updates it causes be applied before the flags
    // are read.
    await act(async () => {
      backend.gate.release('CreateVoiceClone');
      await running;
    });
    expect(result.current.isCreating).toBe(false);
    expect(result.current.error?.message).toBe('backend down');
  });
});

describe('deleteVoice', () => {
  // deleteVoice takes the bare id and wraps it into this shape itself.
  const deleteInput = { input: { elevenLabsVoiceId: 'el-1' } };

  it('deletes by the speech-service id and resolves to true', async () => {
    const { backend, result } = mount([answer('DeleteVoice', { deleteVoice: { success: true, error: null } }, deleteInput)]);
    let done: boolean | undefined;
    await act(async () => void (done = await result.current.deleteVoice('el-1')));
    expect(done).toBe(true);
    expect(backend.sent).toEqual([{ operationName: 'DeleteVoice', variables: deleteInput }]);
  });

  // Here success alone decides, as no id is expected back; a null error falls back to a fixed text
  // as in createVoice.
  it.each([
    ['an unsuccessful answer passes its error', { deleteVoice: { success: false, error: 'not yours' } }, 'not yours'],
    ['an unsuccessful answer without error', { deleteVoice: { success: false, error: null } }, 'Voice deletion failed'],
    ['a failed request passes the client error', new Error('backend down'), 'backend down'],
  ])('%s', async (_name, reply, message) => {
    const { result } = mount([answer('DeleteVoice', reply, deleteInput)]);
    let outcome = '';
    await act(async () => void (outcome = await failureOf(result.current.deleteVoice('el-1'))));
    expect(outcome).toBe(message);
    expect(errors.some(([first]) => first === 'Voice deletion failed:')).toBe(true);
  });

  // The hook returns createError ?? deleteError. Nothing is created in this test, so the first is
  // undefined and the deletion's error shows through; a creation error would hide it.
  it('a failed delete is the error when creation has none', async () => {
    const { result } = mount([answer('DeleteVoice', new Error('backend down'), deleteInput)]);
    await act(() => failureOf(result.current.deleteVoice('el-1')));
    expect(result.current.isDeleting).toBe(false);
    expect(result.current.error?.message).toBe('backend down');
  });
});
