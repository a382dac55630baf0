/*
 * Renders the iframe web view and the header image into a test DOM and checks what each lets
 * through. The web view cases dispatch made-up message events on the window and change one thing
 * at a time, so each refusal rests on a single mismatch. The image cases replace fetch and the
 * object URL functions with recording stubs, then compare the URLs created with those revoked.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeaderImage } from './headerImage';
import { WebView } from './webView';

const ORIGIN = 'https://svc.example';
const ROOM = ORIGIN + '/api/v1/calls/1/room?access_token=t';

/**
 * Builds the event by hand because a real postMessage gives the sender no way to choose `origin`
 * or `source`. `act` flushes any state the handler sets before the next assertion.
 */
function post(data: unknown, origin: string, source: MessageEventSource | null) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });
}

describe('web view (iframe)', () => {
  it('grants media to the service origin only and hands on text messages from its own frame and origin only', () => {
    const onMessage = vi.fn();
    const { container } = render(<WebView uri={ROOM} origin={ORIGIN} onMessage={onMessage} />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(ROOM);
    expect(frame.getAttribute('allow')).toBe(`camera ${ORIGIN}; microphone ${ORIGIN}; autoplay ${ORIGIN}; fullscreen ${ORIGIN}`);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');

    // A second attached frame, so that its contentWindow is a real window and the refusal comes
    // from its identity alone.
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    post('{"type":"tevga-hangup"}', 'https://evil.test', frame.contentWindow);
    post('{"type":"tevga-hangup"}', ORIGIN, other.contentWindow);
    post('{"type":"tevga-hangup"}', ORIGIN, window);
    // Right frame and right origin, but an object as data: only strings are handed on.
    post({ type: 'tevga-hangup' }, ORIGIN, frame.contentWindow);
    expect(onMessage).not.toHaveBeenCalled();
    post('{"type":"tevga-hangup"}', ORIGIN, frame.contentWindow);
    expect(onMessage.mock.calls).toEqual([['{"type":"tevga-hangup"}']]);
    other.remove();
  });

  // Without allow-same-origin the frame has an opaque origin, which message events report as the
  // text "null". So the app's real origin is refused here even from the right frame, and "null" is
  // accepted only together with that frame's window.
  it("runs a page of the app's own origin on an opaque origin and takes its messages from that origin", () => {
    const own = window.location.origin;
    const onMessage = vi.fn();
    const { container } = render(<WebView uri={own + '/api/v1/calls/1/room'} origin={own} onMessage={onMessage} />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    post('{"type":"tevga-hangup"}', own, frame.contentWindow);
    post('{"type":"tevga-hangup"}', 'null', window);
    expect(onMessage).not.toHaveBeenCalled();
    post('{"type":"tevga-hangup"}', 'null', frame.contentWindow);
    expect(onMessage).toHaveBeenCalledTimes(1);
  });

  it('loads no page of another origin', () => {
    const { container } = render(<WebView uri="https://evil.test/room" origin={ORIGIN} onMessage={() => {}} />);
    expect(container.querySelector('iframe')).toBeNull();
  });
});

describe('image with request headers', () => {
  const created: string[] = [];
  const revoked: string[] = [];
  // The arrays are emptied in place because the stubs push into these same objects.
  afterEach(() => {
    vi.unstubAllGlobals();
    created.length = 0;
    revoked.length = 0;
  });

  function stubBrowser() {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => ({ ok: true, blob: async () => new Blob(['png'], { type: 'image/png' }) }));
    vi.stubGlobal('fetch', fetchMock);
    // Counts from zero in each stubBrowser call, so a test's first object URL is blob:test/1.
    let n = 0;
    URL.createObjectURL = () => {
      const u = `blob:test/${++n}`;
      created.push(u);
      return u;
    };
    URL.revokeObjectURL = (u: string) => {
      revoked.push(u);
    };
    return fetchMock;
  }

  it('fetches with the headers into an object URL and releases it when the image goes', async () => {
    const fetchMock = stubBrowser();
    const { container, unmount } = render(
      <HeaderImage source={{ uri: ORIGIN + '/media/a.png', headers: { Authorization: 'Bearer t' } }} style={{ width: 10, height: 10 }} />,
    );
    // The fetch, the blob and the state update settle later, so both waits poll: first for the
    // object URL to be made, then for it to be drawn.
    await vi.waitFor(() => expect(created).toEqual(['blob:test/1']));
    await vi.waitFor(() => expect(container.innerHTML).toContain('blob:test/1'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(ORIGIN + '/media/a.png');
    expect(init.headers).toEqual({ Authorization: 'Bearer t' });
    expect(init.credentials).toBe('omit');
    unmount();
    // Checked straight after unmount with no wait, so the release has to happen synchronously in
    // the cleanup.
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('shows a source without headers directly', () => {
    const fetchMock = stubBrowser();
    const { container } = render(<HeaderImage source={{ uri: 'https://cdn.example/a.png' }} style={{ width: 10, height: 10 }} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
