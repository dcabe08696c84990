// Locations of the call screens, used by the screens that open them.
export const SPEECH_SETTINGS_LOCATION = '/speechsettings';
export const TALK_LOCATION = '/talk';
