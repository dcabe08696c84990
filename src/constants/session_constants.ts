// Facts of the call that several of its modules and screens share; a leaf, so anyone may import it.

/** The topic path of the introduction call. */
export const ONBOARDING_PATH = '/Onboarding';

// Frames of the chat socket.
export const STREAK_PREFIX = '$racha_completada$';
export const COMPLETION_PREFIX = '$contexto_completado$';
export const END_OF_REPLY = '###';
export const STREAK_REQUEST = '$ESPERANDO_MATAR$';

/** The `_voice` value of ElevenLabs; any other value is the product's voice service. */
export const ELEVEN = 'Eleven';
