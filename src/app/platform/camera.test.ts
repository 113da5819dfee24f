/*
 * Exercises the browser camera and its base64 helpers, with a mutation observer acting for the
 * person at the file chooser. A test arms the observer first and then calls getPhoto, whose hidden
 * input sets off the answer once it joins the page. Success and rejection alike must leave no
 * input behind.
 */
import { WebCamera, blobToBareBase64, blobToDataUrl } from './camera';

describe('WebCamera', () => {
  /** Answers the next file chooser the camera opens: with a file, or by cancelling it. */
  function answerChooser(file: File | 'cancel'): void {
    const observer = new MutationObserver(() => {
      const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
      if (!input) return;
      observer.disconnect();
      expect(input.accept).toBe('image/*');
      if (file === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
        return;
      }
      // Assigning an array would throw, as files takes only a FileList, so an own property shadows
      // it.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    observer.observe(document.body, { childList: true });
  }

  it('answers a picked picture with a blob address whose bytes read back as bare base64', async () => {
    const camera = new WebCamera();
    answerChooser(
      new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'a.jpg', { type: 'image/jpeg' }),
    );
    const photo = await camera.getPhoto();
    expect(photo.webPath).toMatch(/^blob:/);
    expect(photo.path).toBeUndefined();
    // The bytes ff d8 ff give /9j/ and the lone d9 gives 2Q with two padding signs.
    expect(await camera.readBase64(photo)).toBe('/9j/2Q==');
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['a cancelled chooser', 'cancel' as const, /cancelled/],
    [
      'a file that is no picture',
      new File(['text'], 'a.txt', { type: 'text/plain' }),
      /no picture/,
    ],
    ['a file without a type', new File(['?'], 'a'), /no picture/],
  ])('rejects %s and leaves no input behind', async (_name, answer, message) => {
    answerChooser(answer);
    await expect(new WebCamera().getPhoto()).rejects.toThrow(message);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('reads a large picture without overflowing, as a data URL with its type', async () => {
    // 300,000 bytes take ten slices of 32,768; a pattern of 251 is out of step with them, so a
    // lost or swapped slice would show.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    const blob = new Blob([bytes], { type: 'image/jpeg' });
    const bare = await blobToBareBase64(blob);
    expect(Buffer.from(bare, 'base64').equals(Buffer.from(bytes))).toBe(true);
    expect(await blobToDataUrl(blob)).toBe(`data:image/jpeg;base64,${bare}`);
  });
});
