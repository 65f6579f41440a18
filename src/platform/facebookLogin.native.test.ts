/*
 * Checks the device Facebook login against a mocked SDK: the token is reduced to two fields, no
 * session gives null, and logging out reaches the SDK.
 */
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import { currentFacebookToken, logOutOfFacebook } from './facebookLogin';

const getToken = AccessToken.getCurrentAccessToken as jest.Mock;

describe('the device Facebook login', () => {
  it('gives the token text and its expiry time as the SDK reports them', async () => {
    // The extra `userID` and `permissions` make `toEqual` fail if the whole SDK token is passed
    // on.
    getToken.mockResolvedValueOnce({
      accessToken: 'EAAB-token',
      expirationTime: 1798000000000,
      userID: '10',
      permissions: ['email'],
    });
    await expect(currentFacebookToken()).resolves.toEqual({
      accessToken: 'EAAB-token',
      expirationTime: 1798000000000,
    });
  });

  it('has no token without a Facebook session', async () => {
    getToken.mockResolvedValueOnce(null);
    await expect(currentFacebookToken()).resolves.toBeNull();
  });

  it('logs out through the SDK', () => {
    logOutOfFacebook();
    expect(LoginManager.logOut).toHaveBeenCalledTimes(1);
  });
});
