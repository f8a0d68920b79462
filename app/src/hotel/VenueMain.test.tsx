import { render, screen } from '@testing-library/react-native';

import { novedadesUrl } from '../config';
import { VenueMain } from './VenueMain';
import { VenueMain as VenueMainWeb } from './VenueMain.web';

describe('news page', () => {
  it('on phones, loads the news page with scripts, autoplay, gestures and debugging off', () => {
    render(<VenueMain />);
    // The library's native view, with what the library makes of the page's props.
    const view = screen.UNSAFE_getByType('RNCWebView' as never);
    expect(view.props).toMatchObject({
      source: { uri: novedadesUrl },
      javaScriptEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      allowsBackForwardNavigationGestures: false,
      webviewDebuggingEnabled: false,
      messagingEnabled: false,
      hasOnOpenWindowEvent: false,
    });
    expect(view.props.injectedJavaScript).toBeUndefined();
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(view.props.userAgent).toBeUndefined();
    expect(view.props.applicationNameForUserAgent).toBeUndefined();
    expect(novedadesUrl).toMatch(/^https?:\/\/[^/]+\/webmovil\/webmobil\.html$/);
  });

  it('on the web, frames the news page in a sandbox that allows no scripts and no autoplay', () => {
    render(<VenueMainWeb />);
    const frame = screen.UNSAFE_getByType('iframe' as never);
    expect(frame.props.src).toBe(novedadesUrl);
    // An empty sandbox grants nothing; in particular neither scripts nor same-origin access.
    expect(frame.props.sandbox).toBe('');
    expect(frame.props.allow).toBe("autoplay 'none'");
  });
});
