import { useEffect, useImperativeHandle, useMemo, useRef, type ReactElement } from 'react';
import type { HtmlViewProps, WebViewPort } from './types';

// Keys of the two kinds of frame message, so other messages on the window are ignored.
const TO_PAGE = 'velmoraPageEval';
const FROM_PAGE = 'velmoraPageMessage';

/**
 * The web view's channel inside the frame: `ReactNativeWebView.postMessage` goes to the parent
 * window, and script text from the parent (and only from it) is evaluated in the page's global
 * scope, as the phone's injectJavaScript does.
 */
function channelScript(parentOrigin: string): string {
  const target = JSON.stringify(parentOrigin && parentOrigin !== 'null' ? parentOrigin : '*');
  return '<script>(function(){var p=window.parent;'
    + 'window.ReactNativeWebView={postMessage:function(t){var m={};m[' + JSON.stringify(FROM_PAGE) + ']=String(t);p.postMessage(m,' + target + ');}};'
    + 'window.addEventListener("message",function(e){if(e.source!==p)return;var d=e.data;'
    + 'if(d&&typeof d[' + JSON.stringify(TO_PAGE) + ']==="string"){(0,eval)(d[' + JSON.stringify(TO_PAGE) + ']);}});'
    + '})();</script>';
}

/** The page with the frame channel installed before any of its own scripts. */
export function withFrameChannel(html: string, parentOrigin: string): string {
  const channel = channelScript(parentOrigin);
  const at = html.indexOf('<head>');
  return at >= 0 ? html.slice(0, at + 6) + channel + html.slice(at + 6) : channel + html;
}

function WebHtmlView({ html, onMessage, onLoadEnd, backgroundColor, ref }: HtmlViewProps): ReactElement {
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef({ onMessage, onLoadEnd });
  useEffect(() => {
    handlers.current = { onMessage, onLoadEnd };
  }, [onMessage, onLoadEnd]);
  const srcDoc = useMemo(() => withFrameChannel(html, window.location.origin), [html]);

  useImperativeHandle(ref, () => ({
    inject(script: string) {
      const target = frame.current?.contentWindow;
      // The frame is sandboxed without same-origin, so its origin is opaque: '*' is the only target.
      if (target) target.postMessage({ [TO_PAGE]: script }, '*');
    },
  }), []);

  useEffect(() => {
    const listener = (e: MessageEvent): void => {
      // Only the page in this frame speaks on this channel.
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const data: unknown = e.data;
      if (data && typeof data === 'object' && typeof (data as Record<string, unknown>)[FROM_PAGE] === 'string') {
        handlers.current.onMessage((data as Record<string, string>)[FROM_PAGE]);
      }
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  return (
    <iframe
      ref={frame}
      title="map"
      srcDoc={srcDoc}
      // Scripts run, but the page gets no access to the app's origin, storage or top window.
      sandbox="allow-scripts"
      onLoad={() => handlers.current.onLoadEnd()}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: backgroundColor }}
    />
  );
}

/** The browser's web view: a sandboxed frame holding the page as srcdoc, spoken to by postMessage. */
export const webWebView: WebViewPort = { HtmlView: WebHtmlView };
