import { fireEvent, render, screen } from '@testing-library/react-native';
import { WebView } from './WebView';

describe('the device web view', () => {
  it('shares nothing with other views and gives the page no way into the app', async () => {
    await render(
      <WebView uri="https://id.kyth.test/authorize" accessibilityLabel="KYTH sign-in" />,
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
        accessibilityLabel="KYTH sign-in"
        onLoadStart={(url) => starts.push(url)}
      />,
    );
    const view = screen.getByLabelText('KYTH sign-in');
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
});
