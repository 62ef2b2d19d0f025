// Where the page's recognizer reaches the speech service: the region's own (null), or in builds
// against the local stand-in, the stand-in's speech service beside the backend in effect.
import { effectiveSpeechHost } from '../../../shared/build-settings';
import { BASE_SERVER_URL } from '../graphql/constants';

export const SPEECH_HOST: string | null = effectiveSpeechHost(BASE_SERVER_URL);
