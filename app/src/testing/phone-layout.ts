import { beforeAll } from 'vitest';

/** jsdom lays nothing out: gives every element a phone-sized box, so virtualised lists draw rows. */
export function withPhoneLayout(): void {
  beforeAll(() => {
    for (const [key, px] of [
      ['clientHeight', 640],
      ['clientWidth', 360],
      ['offsetHeight', 640],
      ['offsetWidth', 360],
    ] as const) {
      Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => px });
    }
  });
}
