import { useCallback, useImperativeHandle, useMemo, useRef, useState, type ReactElement } from 'react';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';
import type { HtmlViewProps, WebViewPort } from './types';

// The page's commands are evaluated as the last statement of injected text; ending it with
// `true;` keeps the bridge from trying to serialise whatever the last expression returned.
const terminated = (script: string): string => (/true;\s*$/.test(script) ? script : script + '\ntrue;');

// The inline page has no address of its own; anything that tries to navigate the view away
// (a tapped link) would replace the map, so only the initial document is allowed.
const stayOnPage = (req: ShouldStartLoadRequest): boolean => !/^(https?|intent|market):/i.test(req.url);

function ExpoHtmlView({ html, onMessage, onLoadEnd, onLoadFailed, onProcessGone, backgroundColor, ref }: HtmlViewProps): ReactElement {
  const view = useRef<WebView>(null);
  // A new key mounts a fresh web view, which reloads the page after its process died.
  const [generation, setGeneration] = useState(0);
  const source = useMemo(() => ({ html }), [html]);

  useImperativeHandle(ref, () => ({
    inject(script: string) {
      view.current?.injectJavaScript(terminated(script));
    },
  }), []);

  const remount = useCallback(() => {
    setGeneration((g) => g + 1);
    onProcessGone?.();
  }, [onProcessGone]);

  return (
    <WebView
      key={generation}
      ref={view}
      source={source}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
      setSupportMultipleWindows={false}
      applicationNameForUserAgent="Velmora"
      onShouldStartLoadWithRequest={stayOnPage}
      onMessage={(e: WebViewMessageEvent) => onMessage(e.nativeEvent.data)}
      onLoad={() => onLoadEnd()}
      onError={(e) => onLoadFailed(e.nativeEvent.description || 'the page could not load')}
      onRenderProcessGone={remount}
      onContentProcessDidTerminate={remount}
      style={{ flex: 1, backgroundColor: backgroundColor ?? 'transparent' }}
      containerStyle={{ flex: 1, backgroundColor }}
    />
  );
}

/** The phone's web view: react-native-webview with the page as inline HTML. */
export const expoWebView: WebViewPort = { HtmlView: ExpoHtmlView };
