// The packaged sounds by the asset names the app plays them under.
import errorWav from './error.wav';
import successWav from './success.wav';

export const SUCCESS_SOUND = 'assets/sounds/success.wav';
export const ERROR_SOUND = 'assets/sounds/error.wav';

export const soundAssets: Readonly<Record<string, string>> = {
  [SUCCESS_SOUND]: successWav,
  [ERROR_SOUND]: errorWav,
};
