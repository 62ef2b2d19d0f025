export * from '../../voices/pending-voice-clone';
