import type { ComponentType, Ref } from 'react';

/** What the host can do with a mounted page. */
export interface WebViewHandle {
  /** Evaluates script text inside the page. */
  inject(script: string): void;
}

export interface HtmlViewProps {
  /** The whole document, loaded inline (no network request for it). */
  html: string;
  /** Each text message the page sends through `window.ReactNativeWebView.postMessage`. */
  onMessage(text: string): void;
  /** The page finished loading: on the first load and after every reload. */
  onLoadEnd(): void;
  /** The page could not be shown at all. */
  onLoadFailed(description: string): void;
  /**
   * The page's process died. The view reloads the page by itself (a fresh mount), so a load end
   * follows; the host must send its state again then.
   */
  onProcessGone?(): void;
  /** Shown behind the page while it loads. */
  backgroundColor?: string;
  ref?: Ref<WebViewHandle>;
}

/**
 * A view that hosts one inline HTML page with script and page storage on, scrolling off, any
 * origin allowed for the page's own requests, and a text message channel in each direction.
 */
export interface WebViewPort {
  HtmlView: ComponentType<HtmlViewProps>;
}
