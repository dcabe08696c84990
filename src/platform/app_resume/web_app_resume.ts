// A browser tab or a home-screen web app counts as back in front when its page becomes visible.
import type { AppResume } from '../types';

export interface VisibilitySource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

export class WebAppResume implements AppResume {
  constructor(private readonly page: VisibilitySource = document) {}

  onResume(listener: () => void): () => void {
    const onChange = () => {
      if (this.page.visibilityState === 'visible') listener();
    };
    this.page.addEventListener('visibilitychange', onChange);
    return () => this.page.removeEventListener('visibilitychange', onChange);
  }
}
