/**
 * Writing more than text: photos chosen through the file input, scaled, uploaded to the service and
 * embedded in the post; a failed upload that keeps the draft; the content warning and the NSFW mark. Every
 * journey signs in as tamsel_tester on the default network and checks what reached the service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import {
  type AppSession,
  composer,
  control,
  frontScreen,
  openApp,
  screenshot,
  serviceUrl,
  settled,
  signIn,
  useLocalStack,
} from './harness';

const POSTED = 'Status posted.';
const UPLOAD_FAILED = 'Your photos could not be uploaded. Nothing was sent; tap Retry.';

interface ApiPost {
  id: string;
  is_nsfw?: boolean;
  content?: { text: string };
  raw?: Record<string, Array<Record<string, unknown>>>;
}

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

async function openComposer(session: AppSession): Promise<Locator> {
  await signIn(session, 'tamsel_tester');
  const timeline = frontScreen(session.page);
  await timeline.getByRole('article').first().waitFor();
  await timeline.getByRole('button', { name: 'New post' }).click();
  const dialog = composer(session.page);
  await dialog.getByRole('textbox', { name: 'Post text' }).waitFor();
  return dialog;
}

/** A PNG drawn in the page: a sky over a field, `width` by `height`. */
async function pngOf(page: Page, width: number, height: number, hue: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h, hue]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = `hsl(${hue} 60% 70%)`;
      g.fillRect(0, 0, w, h);
      g.fillStyle = `hsl(${hue + 90} 45% 40%)`;
      g.fillRect(0, h * 0.6, w, h * 0.4);
      g.fillStyle = '#fff8';
      g.beginPath();
      g.arc(w * 0.7, h * 0.3, h * 0.12, 0, Math.PI * 2);
      g.fill();
      return canvas.toDataURL('image/png').split(',')[1] as string;
    },
    [width, height, hue] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Taps "Add photo" and answers the file chooser it opens. */
async function addPhotos(dialog: Locator, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  const page = dialog.page();
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: /^Add photo/ }).click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
  // Four at most are taken, whatever was chosen.
  await dialog
    .locator('.photo')
    .nth(Math.min(files.length, 4) - 1)
    .waitFor();
}

function isPostCreation(request: Request): boolean {
  return request.method() === 'POST' && new URL(request.url()).pathname === '/v1/posts';
}

async function newestPost(): Promise<ApiPost> {
  const token = await control.token('tamsel_tester');
  const res = await fetch(`${serviceUrl()}/v1/users/me/posts?count=1&include_raw=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: ApiPost[] }).data[0] as ApiPost;
}

describe('a post with photos', () => {
  it('uploads the scaled photos with a progress bar, embeds them with their descriptions and shows them on the new card', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const dialog = await openComposer(session);
    await addPhotos(dialog, [
      { name: 'wide-field.png', buffer: await pngOf(page, 3000, 1500, 200) },
      { name: 'small.png', buffer: await pngOf(page, 600, 800, 30) },
    ]);
    const text = 'Photo journey: two fields';
    await dialog.getByRole('textbox', { name: 'Post text' }).fill(text);
    await dialog.getByPlaceholder('Describe the photo').first().fill('A blue sky over a green field');
    await settled(page);
    await screenshot(page, 'compose-photos');

    // What each upload says of its file, as the multipart body carries it.
    const named: string[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'POST' || !request.url().endsWith('/v1/files')) return;
      const form = request.postDataBuffer()?.toString('latin1') ?? '';
      named.push(
        [...form.matchAll(/name="name"\r\n\r\n([^\r]*)|filename="([^"]*)"/g)].map((m) => m[1] ?? m[2]).join(' '),
      );
    });
    // The upload is held back so that the progress can be seen.
    await control.fault({ path: '^/v1/files$', method: 'POST', delayMs: 1500, times: 1 });
    const sent = page.waitForRequest(isPostCreation);
    await dialog.getByRole('button', { name: 'Send' }).click();
    await dialog.getByRole('status').filter({ hasText: 'Uploading photos' }).waitFor();
    // The toolkit's button reflects its disabled state in a render of its own, after the status is drawn.
    await expect.poll(() => dialog.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    await settled(page);
    await screenshot(page, 'compose-photos-uploading');

    const body = (await sent).postDataJSON() as { text: string; raw: Record<string, Array<Record<string, unknown>>> };
    const uploads = (await control.requests()).filter((r) => r.method === 'POST' && r.path === '/v1/files');
    expect(uploads.map((r) => r.status)).toEqual([201, 201]);
    // The files are public: they go out under a name of their place, never the chosen file's.
    expect(named).toEqual(['photo-1.jpg photo-1.jpg', 'photo-2.jpg photo-2.jpg']);
    expect(body.text).toBe(text);
    const items = body.raw['io.pnut.core.oembed'] ?? [];
    expect(items).toHaveLength(2);
    expect(items.map((i) => (i['+io.pnut.core.file'] as { format: string }).format)).toEqual(['oembed', 'oembed']);
    expect(items.map((i) => i.description)).toEqual(['A blue sky over a green field', undefined]);

    await page.getByText(POSTED).waitFor();
    const embeds = (await newestPost()).raw?.['io.pnut.core.oembed'] ?? [];
    // Scaled to 2048 on the long side; the small one keeps its size. Both were sent as JPEG.
    expect(embeds.map((e) => [e.type, e.width, e.height])).toEqual([
      ['photo', 2048, 1024],
      ['photo', 600, 800],
    ]);
    const served = await fetch(String(embeds[0]?.url));
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    const card = frontScreen(page).getByRole('article').filter({ hasText: text }).first();
    const images = card.locator('img[src*="/assets/files/"]');
    await images.nth(1).waitFor();
    await page.waitForFunction(
      (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
      await images.first().elementHandle(),
    );
    // The description written in the dialog is the photo's text alternative on the card.
    expect(await images.first().getAttribute('alt')).toBe('A blue sky over a green field');
    expect(await images.nth(1).getAttribute('alt')).toBe('');
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'compose-photos-posted');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('keeps the text and photos in the dialog after a failed upload, and Retry sends them', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const dialog = await openComposer(session);
    await addPhotos(dialog, [{ name: 'field.png', buffer: await pngOf(page, 800, 600, 120) }]);
    const text = 'Photo journey: the upload fails first';
    await dialog.getByRole('textbox', { name: 'Post text' }).fill(text);
    await dialog.getByPlaceholder('Describe the photo').fill('A field at noon');

    await control.fault({ path: '^/v1/files$', method: 'POST', status: 500, times: 1 });
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.getByText(UPLOAD_FAILED).waitFor();
    await dialog.getByRole('alert').filter({ hasText: 'The photos were not uploaded.' }).waitFor();
    expect(await dialog.getByRole('textbox', { name: 'Post text' }).inputValue()).toBe(text);
    expect(await dialog.getByPlaceholder('Describe the photo').inputValue()).toBe('A field at noon');
    expect(await dialog.locator('.photo').count()).toBe(1);
    expect((await control.requests()).filter((r) => r.method === 'POST' && r.path === '/v1/posts')).toEqual([]);
    await settled(page);
    await screenshot(page, 'compose-upload-failed');

    await dialog.getByRole('button', { name: 'Retry' }).click();
    await page.getByText(POSTED).waitFor();
    const post = await newestPost();
    expect(post.content?.text).toBe(text);
    expect(post.raw?.['io.pnut.core.oembed']?.[0]).toMatchObject({
      type: 'photo',
      description: 'A field at noon',
      width: 800,
      height: 600,
    });
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('after an upload whose answer was cut short, Retry attaches the file the service made and uploads nothing twice', async () => {
    // The phone's clock agrees with the service's, as it does with pnut's: the lost call is told by its time.
    const serviceNow = new Date('2026-12-01T12:00:00Z');
    const session = await openApp(browser(), { beforeLoad: (context) => context.clock.setFixedTime(serviceNow) });
    const { page } = session;
    const dialog = await openComposer(session);
    await addPhotos(dialog, [{ name: 'dune.png', buffer: await pngOf(page, 640, 480, 40) }]);
    const text = 'Photo journey: the answer is lost';
    await dialog.getByRole('textbox', { name: 'Post text' }).fill(text);

    // The service makes the file, and the answer comes back cut in half.
    await control.fault({ path: '^/v1/files$', method: 'POST', body: 'truncated', times: 1 });
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.getByText(UPLOAD_FAILED).waitFor();
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await page.getByText(POSTED).waitFor();

    const calls = (await control.requests()).map((r) => `${r.method} ${r.path}`);
    expect(calls.filter((c) => c === 'POST /v1/files')).toHaveLength(1);
    expect(calls).toContain('GET /v1/users/me/files');
    const token = await control.token('tamsel_tester');
    const res = await fetch(`${serviceUrl()}/v1/users/me/files?include_private=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const files = ((await res.json()) as { data: Array<{ id: string }> }).data;
    expect(files).toHaveLength(1);
    const post = await newestPost();
    expect(post.content?.text).toBe(text);
    expect(post.raw?.['io.pnut.core.oembed']).toMatchObject([{ type: 'photo', file_id: files[0]?.id }]);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('removes a photo with its button and lets no more than four in', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const dialog = await openComposer(session);
    const png = await pngOf(page, 400, 300, 300);
    await addPhotos(
      dialog,
      ['1', '2', '3', '4', '5'].map((n) => ({ name: `p${n}.png`, buffer: png })),
    );
    expect(await dialog.locator('.photo').count()).toBe(4);
    expect(await dialog.getByRole('button', { name: /^Add photo/ }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Remove photo 2' }).click();
    await dialog.locator('.photo').nth(3).waitFor({ state: 'detached' });
    // The toolkit's button takes its new state on its next render.
    await expect.poll(() => dialog.getByRole('button', { name: /^Add photo/ }).isDisabled()).toBe(false);
    await session.context.close();
  });
});

describe('content warning and NSFW', () => {
  it('sends the topic as the spoiler raw and the switch as is_nsfw', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const dialog = await openComposer(session);
    const text = 'CW journey: the ending of the book';
    await dialog.getByRole('textbox', { name: 'Post text' }).fill(text);
    await dialog.getByRole('button', { name: 'CW: content warning' }).click();
    await dialog.getByPlaceholder('What the post is about').fill('Book spoilers');
    await dialog.locator('ion-toggle.nsfw').click();
    await settled(page);
    await screenshot(page, 'compose-cw-nsfw');

    const sent = page.waitForRequest(isPostCreation);
    await dialog.getByRole('button', { name: 'Send' }).click();
    expect((await sent).postDataJSON()).toEqual({
      text,
      is_nsfw: true,
      raw: { 'shawn.spoiler': [{ topic: 'Book spoilers' }] },
    });
    await page.getByText(POSTED).waitFor();
    const post = await newestPost();
    expect(post.is_nsfw).toBe(true);
    expect(post.raw?.['shawn.spoiler']).toEqual([{ topic: 'Book spoilers' }]);
    // The new card reads what was written: the warning stands in place of the text.
    const card = frontScreen(page).getByRole('article').filter({ hasText: 'CW: Book spoilers' }).first();
    await card.waitFor();
    expect(await card.innerText()).not.toContain(text);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('a post with a poll', () => {
  const POLL_FAILED = 'Your poll could not be made. Nothing was sent; tap Send to try again.';
  // The service runs on its fixed clock; the phone's is set to the same morning, so that the new poll is open
  // on both.
  const SERVICE_NOW = new Date('2026-12-01T12:00:30Z');
  const openOnServiceTime = () =>
    openApp(browser(), { beforeLoad: (context) => context.clock.setFixedTime(SERVICE_NOW) });

  function isPollCreation(request: Request): boolean {
    return request.method() === 'POST' && new URL(request.url()).pathname === '/v1/polls';
  }

  /** Opens the poll editor and writes a question with two options and a third left blank. */
  async function writePoll(dialog: Locator): Promise<void> {
    await dialog.getByRole('button', { name: /^Poll/ }).click();
    const question = dialog.getByRole('textbox', { name: 'Poll question' });
    await question.waitFor();
    // The question takes the focus as the editor opens.
    await dialog.page().waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Poll question');
    await question.fill('Tea or coffee?');
    await dialog.getByRole('textbox', { name: 'Option 1' }).fill('Tea');
    await dialog.getByRole('textbox', { name: 'Option 2' }).fill('  Coffee ');
    await dialog.getByRole('button', { name: /^Add option/ }).click();
    // The new option's field takes the focus, so typing goes on there.
    await dialog.page().waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Option 3');
    await dialog.getByRole('radio', { name: '3 days' }).check();
    await dialog.getByRole('radio', { name: 'Several choices' }).check();
  }

  it('makes the poll, then sends the post with its notice, and the new card shows the poll', async () => {
    const session = await openOnServiceTime();
    const { page } = session;
    const dialog = await openComposer(session);
    const text = 'Poll journey: settle it';
    await dialog.getByRole('textbox', { name: 'Post text' }).fill(text);
    await writePoll(dialog);
    await settled(page);
    await screenshot(page, 'compose-poll');

    const pollSent = page.waitForRequest(isPollCreation);
    const postSent = page.waitForRequest(isPostCreation);
    await dialog.getByRole('button', { name: 'Send' }).click();
    const made = await (await (await pollSent).response())?.json();
    expect((await pollSent).postDataJSON()).toEqual({
      type: 'app.tamsel.poll',
      prompt: 'Tea or coffee?',
      options: [{ text: 'Tea' }, { text: 'Coffee' }],
      duration: 3 * 24 * 60,
      max_options: 2,
      is_anonymous: true,
      is_public: true,
    });
    const { id, poll_token: token } = (made as { data: { id: string; poll_token: string } }).data;
    expect((await postSent).postDataJSON()).toEqual({
      text,
      raw: { 'io.pnut.core.poll-notice': [{ '+io.pnut.core.poll': { poll_id: id, poll_token: token } }] },
    });
    // The service logs a call as it answers it: read the log once the post's answer is in.
    await (await postSent).response();
    const writes = (await control.requests()).filter(
      (r) => r.method === 'POST' && (r.path === '/v1/polls' || r.path === '/v1/posts'),
    );
    expect(writes.map((r) => [r.path, r.status])).toEqual([
      ['/v1/polls', 201],
      ['/v1/posts', 201],
    ]);

    await page.getByText(POSTED).waitFor();
    const notice = (await newestPost()).raw?.['io.pnut.core.poll-notice']?.[0];
    expect(notice).toMatchObject({ id, poll_token: token, prompt: 'Tea or coffee?' });
    const card = frontScreen(page).getByRole('article').filter({ hasText: text }).first();
    const poll = card.getByRole('region', { name: 'Poll: Tea or coffee?' });
    await poll.getByText('closes in 3 days').waitFor();
    // Until the poll itself has been read the card knows only the notice, which does not say how many to pick.
    await poll.getByText('Pick up to 2').waitFor();
    // The options are the toolkit's checkboxes, which take their role once they are defined.
    await expect.poll(() => poll.getByRole('checkbox').count()).toBe(2);
    expect(await poll.getByText('Pick up to 2').count()).toBe(1);
    await card.scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'compose-poll-posted');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('keeps the dialog open with the poll when the poll is not made, and sends no post until it is', async () => {
    const session = await openOnServiceTime();
    const { page } = session;
    const dialog = await openComposer(session);
    const text = 'Poll journey: the poll fails first';
    await dialog.getByRole('textbox', { name: 'Post text' }).fill(text);
    await writePoll(dialog);

    await control.fault({ path: '^/v1/polls$', method: 'POST', status: 500, times: 1 });
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.getByText(POLL_FAILED).waitFor();
    expect(await dialog.getByRole('textbox', { name: 'Poll question' }).inputValue()).toBe('Tea or coffee?');
    expect(await dialog.getByRole('textbox', { name: 'Option 2' }).inputValue()).toBe('  Coffee ');
    expect(await dialog.getByRole('radio', { name: '3 days' }).isChecked()).toBe(true);
    expect((await control.requests()).filter((r) => r.method === 'POST' && r.path === '/v1/posts')).toEqual([]);

    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.getByText(POSTED).waitFor();
    const post = await newestPost();
    expect(post.content?.text).toBe(text);
    expect(post.raw?.['io.pnut.core.poll-notice']?.[0]).toMatchObject({ prompt: 'Tea or coffee?' });
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
