import { createElement, useEffect, useImperativeHandle, useRef, type ReactElement } from 'react';
import type { HtmlViewProps, WebViewPort } from './types';

/** One mounted fake web view: what the host did to it, and hands to play the page's part. */
export interface FakePageView {
  html: string;
  /** Script texts the host injected, in order. */
  injected: string[];
  mounted: boolean;
  /** The page sends a message to the host. */
  send(text: string): void;
  /** The page finished loading (first load or a reload). */
  finishLoad(): void;
  failLoad(description?: string): void;
  processGone(): void;
}

export interface FakeWebView extends WebViewPort {
  /** Every view mounted so far, oldest first. */
  views: FakePageView[];
  /** The newest view that is still mounted. */
  current(): FakePageView | null;
  /**
   * Runs on each injected script (after it is recorded), for tests that play the page, for
   * example by evaluating the script against a stand-in window.
   */
  onInject: ((script: string, view: FakePageView) => void) | null;
}

/** A web view for tests: renders nothing and records what the host sends. */
export function createFakeWebView(): FakeWebView {
  const fake: FakeWebView = {
    views: [],
    current() {
      for (let i = fake.views.length - 1; i >= 0; i--) if (fake.views[i].mounted) return fake.views[i];
      return null;
    },
    onInject: null,
    HtmlView: FakeHtmlView,
  };

  function FakeHtmlView(props: HtmlViewProps): ReactElement {
    const latest = useRef(props);
    latest.current = props;
    const viewRef = useRef<FakePageView | null>(null);
    if (viewRef.current === null) {
      const view: FakePageView = {
        html: props.html,
        injected: [],
        mounted: false,
        send: (text) => latest.current.onMessage(text),
        finishLoad: () => latest.current.onLoadEnd(),
        failLoad: (description = 'failed') => latest.current.onLoadFailed(description),
        processGone: () => latest.current.onProcessGone?.(),
      };
      viewRef.current = view;
      fake.views.push(view);
    }
    const view = viewRef.current;
    view.html = props.html;
    useImperativeHandle(props.ref, () => ({
      inject(script: string) {
        view.injected.push(script);
        fake.onInject?.(script, view);
      },
    }), [view]);
    useEffect(() => {
      view.mounted = true;
      return () => {
        view.mounted = false;
      };
    }, [view]);
    return createElement('div', { 'data-testid': 'fake-web-view' });
  }

  return fake;
}
