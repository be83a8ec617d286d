/** @module Picture fallbacks: a failed load shows the placeholder once, whichever page region the picture is in. */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_IMAGE } from '../core/records.ts';
import { showPicture, showPictureNearScreen, watchMarkedPictures } from './pictures.ts';

/**
 * The image is attached to the document because the error listener in pictures.ts sits there on
 * capture: an event sent to a detached image would never pass it. Images stay in the body after
 * their test.
 */
function picture(): HTMLImageElement {
  const img = document.createElement('img');
  document.body.append(img);
  return img;
}

describe('showPicture', () => {
  // The stored value is typed unknown, so the null row covers a field that holds no text. A value
  // that yields no address ends as the placeholder through the `||` in showPicture.
  it.each([
    ['a web address', 'https://fotos.example/a.jpg', 'https://fotos.example/a.jpg'],
    ['no address', '', PLACEHOLDER_IMAGE],
    ['a script address', 'javascript:alert(1)', PLACEHOLDER_IMAGE],
    ['not a text', null, PLACEHOLDER_IMAGE],
  ])('shows %s as %s, decoded asynchronously', (_, stored, src) => {
    const img = picture();
    showPicture(img, stored);
    expect(img.getAttribute('src')).toBe(src);
    expect(img.decoding).toBe('async');
  });

  it('falls back to the placeholder when the picture fails, and stops there when that fails too', () => {
    const img = picture();
    showPicture(img, 'https://fotos.example/rota.jpg');
    // A plain Event does not bubble, just as real load errors do not, so this one reaches the
    // listener only in the capture phase.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
    let sets = 0;
    const observer = new MutationObserver((records) => {
      sets += records.length;
    });
    observer.observe(img, { attributes: true, attributeFilter: ['src'] });
    img.dispatchEvent(new Event('error'));
    observer.disconnect();
    expect(sets).toBe(0);
  });

  it('leaves pictures it does not watch alone', () => {
    const img = picture();
    img.src = 'https://fotos.example/logo.png';
    showPicture(picture(), ''); // the page listens from now on
    // The listener is running, but this image has no `data-picture` mark, so the handler passes it
    // over and its address stays.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('https://fotos.example/logo.png');
  });

  it('watches the pictures the markup marks', () => {
    const img = picture();
    img.dataset.picture = '';
    img.src = '/perfil1.jpeg';
    watchMarkedPictures();
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
    expect(img.decoding).toBe('async');
  });
});

describe('showPictureNearScreen', () => {
  /** Stands in for the browser's observer, which a page that is never laid out cannot drive. */
  class FakeObserver {
    /**
     * Collects the instances, because pictures.ts creates its observers internally and gives the
     * test no other way to reach them.
     */
    static made: FakeObserver[] = [];
    watched = new Set<Element>();
    constructor(
      readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit,
    ) {
      FakeObserver.made.push(this);
    }
    observe(el: Element) {
      this.watched.add(el);
    }
    unobserve(el: Element) {
      this.watched.delete(el);
    }
    /**
     * Plays the browser's part by hand. The entry carries just the target and the intersecting
     * flag, which are the fields the callback in pictures.ts reads.
     */
    show(el: Element, isIntersecting: boolean) {
      this.callback(
        [{ target: el, isIntersecting } as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      );
    }
  }

  it('shows the placeholder until the picture comes near its scroller, then fetches it once', () => {
    const real = globalThis.IntersectionObserver;
    // Must be in place before the first call below: the observer is built during that call and
    // then kept for its scroller.
    globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
    try {
      const scroller = document.createElement('div');
      const img = picture();
      showPictureNearScreen(img, 'https://fotos.example/lejos.jpg', scroller);
      expect(img.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
      const [observer] = FakeObserver.made;
      expect(observer?.options).toMatchObject({ root: scroller, rootMargin: '50% 0px' });
      // An entry that is not intersecting is skipped, so the address stays waiting for a later
      // report.
      observer!.show(img, false);
      expect(img.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
      observer!.show(img, true);
      expect(img.getAttribute('src')).toBe('https://fotos.example/lejos.jpg');
      expect(observer!.watched.has(img)).toBe(false);

      // One observer per scroller; a picture without an address shows the placeholder at once.
      const empty = picture();
      showPictureNearScreen(empty, '', scroller);
      expect(empty.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
      expect(observer!.watched.has(empty)).toBe(false);
      showPictureNearScreen(picture(), 'https://fotos.example/otra.jpg', scroller);
      expect(FakeObserver.made).toHaveLength(1);
    } finally {
      // Runs even when an expectation throws, so the fake does not leak into later tests.
      globalThis.IntersectionObserver = real;
    }
  });
});
