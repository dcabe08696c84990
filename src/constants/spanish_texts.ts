// The texts the learner sees in Spanish. The page is English, so each element that shows one
// carries `lang="es"` (SPANISH_LANG): a screen reader then reads it with Spanish rules.

export const SPANISH_LANG = 'es';

export const SPANISH_TEXTS = {
  connectionErrorTitle: 'Error de conexión',
  connectionErrorRetry: 'Verifique su conexión a internet.\nPresione para reintentar la conexión.',
  callConnectionErrorTitle: 'Error de conexión.',
  callConnectionErrorText: 'Verifique su conexión a internet.',
  testIntroMeasure: 'Empezaremos a medir tu nivel de Ingles',
  testIntroPictures: 'Te presentaremos dos imágenes y se te hará una pregunta con respecto a estas',
  testIntroOneMinute: 'Tienes que hablar por 1 minuto',
  testIntroAdvice:
    'Te recomendamos empezar describiendo las fotos y luego respondiendo a la pregunta',
  /** Followed by the countdown. */
  testStartsIn: 'Empieza en',
  /** Followed by the countdown. */
  testRecording: 'Grabando',
  testFailed: 'No se pudo realizar el test correctamente',
  testNoSpeechTitle: 'No escuchamos tu voz',
  testNoSpeechText: 'No se escuchó ninguna voz en la grabación. Tienes que hablar por 1 minuto.',
  testRecordAgain: 'Grabar de nuevo',
} as const;

const ALL: ReadonlySet<string> = new Set(Object.values(SPANISH_TEXTS));

/** The `lang` of an element that shows `text`: Spanish for a text of the table, else the page's. */
export function langOf(text: string): typeof SPANISH_LANG | undefined {
  return ALL.has(text) ? SPANISH_LANG : undefined;
}
