import type { ReactNode } from 'react';
import { Platform as RNPlatform } from 'react-native';
import { platform } from '../../platform';
import { API_BASE, GOOGLE_WEB_CLIENT_ID, WEBSITE_URL, deviceName, login, loginWithGoogle } from '../../server';
import type { SignInReply } from '../../server/types';
import { LoginScreen as LoginView } from './LoginScreen';
import { serviceWarning } from './serviceWarning';

// Google sign-in is configured once, when the app loads this screen's module at start.
try {
  platform().googleSignIn.configure({ webClientId: GOOGLE_WEB_CLIENT_ID });
} catch {
  // A failed configuration shows up as a failed Google sign-in; the password sign-in still works.
}

export function LoginScreen({ onLoggedIn }: { onLoggedIn(reply: SignInReply): void }): ReactNode {
  return (
    <LoginView
      onLoggedIn={onLoggedIn}
      login={login}
      loginWithGoogle={loginWithGoogle}
      google={platform().googleSignIn}
      deviceName={deviceName}
      websiteUrl={WEBSITE_URL || null}
      serviceWarning={serviceWarning(API_BASE, RNPlatform.OS !== 'web')}
    />
  );
}
