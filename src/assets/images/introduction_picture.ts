// The introduction's picture, and a way to start fetching it while the start-up check still runs.
import single from './orvalo_presentation-320.webp';
import double from './orvalo_presentation-640.webp';

/** Shown 320 px square at most; drawn on the screen's black, so the glow needs no alpha. */
export const introductionPicture = {
  src: single,
  srcSet: `${single} 1x, ${double} 2x`,
  width: 320,
  height: 320,
} as const;

/** For a signed-out learner the introduction comes next: its largest element can be on its way. */
export function preloadIntroductionPicture(): void {
  // React DOM runs the page by now; imported here so the start does not wait on it. A hint
  // only: the picture is fetched with its screen all the same.
  import('react-dom')
    .then(({ preload }) =>
      preload(introductionPicture.src, {
        as: 'image',
        imageSrcSet: introductionPicture.srcSet,
        fetchPriority: 'high',
      }),
    )
    .catch(() => undefined);
}
