/** @module Picture fallbacks: a failed load shows the placeholder once, whichever page region the picture is in. */
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_IMAGE } from '../core/records.ts';
import { showPicture, watchMarkedPictures } from './pictures.ts';

function picture(): HTMLImageElement {
  const img = document.createElement('img');
  document.body.append(img);
  return img;
}

describe('showPicture', () => {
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
