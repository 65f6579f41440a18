/*
 * Checks the device `WebView` through the props it hands to the underlying view, which each test
 * finds by its accessibility label. Load starts are fired by hand and the load decision is called
 * directly, so the tests cover the wiring and the origin rule rather than real page loads.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { WebView } from './WebView';

const ORIGINS = ['https://id.kyth.test', 'https://p.test'];

describe('the device web view', () => {
  it('shares nothing with other views and gives the page no way into the app', async () => {
    await render(
      <WebView
        uri="https://id.kyth.test/authorize"
        allowedOrigins={ORIGINS}
        accessibilityLabel="KYTH sign-in"
      />,
    );
    const props = screen.getByLabelText('KYTH sign-in').props;
    expect(props).toMatchObject({
      source: { uri: 'https://id.kyth.test/authorize' },
      incognito: true,
      cacheEnabled: false,
      sharedCookiesEnabled: false,
      thirdPartyCookiesEnabled: false,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      allowFileAccess: false,
    });
    // `toMatchObject` ignores extra props, so the absence of each script bridge needs its own
    // check.
    for (const bridge of [
      'onMessage',
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
    ]) {
      expect(props).not.toHaveProperty(bridge);
    }
  });

  it('reports each load start with its address, repeats included', async () => {
    const starts: string[] = [];
    await render(
      <WebView
        uri="https://id.kyth.test/authorize"
        allowedOrigins={ORIGINS}
        accessibilityLabel="KYTH sign-in"
        onLoadStart={(url) => starts.push(url)}
      />,
    );
    const view = screen.getByLabelText('KYTH sign-in');
    // The same portal address comes twice in a row, so a view that skipped repeats would report
    // two starts instead of three.
    for (const url of [
      'https://id.kyth.test/authorize',
      'https://p.test/appoauth?code=c',
      'https://p.test/appoauth?code=c',
    ]) {
      await fireEvent(view, 'loadStart', { nativeEvent: { url } });
    }
    expect(starts).toEqual([
      'https://id.kyth.test/authorize',
      'https://p.test/appoauth?code=c',
      'https://p.test/appoauth?code=c',
    ]);
  });

  it.each([
    ['the provider', 'https://id.kyth.test/interaction/abc', true],
    ['the portal', 'https://p.test/appoauth?code=c', true],
    ['another site', 'https://evil.test/phish', false],
    ['the provider on another port', 'https://id.kyth.test:8443/authorize', false],
    ['a user name before the host', 'https://id.kyth.test@evil.test/', false],
    ['plain http to the provider', 'http://id.kyth.test/authorize', false],
  ])('loads a page of %s only where its origin is allowed', async (_name, url, allowed) => {
    await render(
      <WebView
        uri="https://id.kyth.test/authorize"
        allowedOrigins={ORIGINS}
        accessibilityLabel="KYTH sign-in"
      />,
    );
    const decide = screen.getByLabelText('KYTH sign-in').props.onShouldStartLoadWithRequest;
    expect(decide({ url })).toBe(allowed);
  });
});
