/** An e-mail and password to sign in or reauthenticate with. */
export interface EmailAuthCredential {
  readonly providerId: 'password';
  readonly signInMethod: 'password';
  readonly email: string;
  readonly password: string;
}

/** A Google account's ID token (from `GoogleSignIn`) to exchange for a session. */
export interface GoogleAuthCredential {
  readonly providerId: 'google.com';
  readonly signInMethod: 'google.com';
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export type AuthCredential = EmailAuthCredential | GoogleAuthCredential;

export const EmailAuthProvider = {
  PROVIDER_ID: 'password' as const,
  credential(email: string, password: string): EmailAuthCredential {
    return { providerId: 'password', signInMethod: 'password', email, password };
  },
};

export const GoogleAuthProvider = {
  PROVIDER_ID: 'google.com' as const,
  /** Only the ID token is used by the backend; an access token is carried along and ignored. */
  credential(idToken?: string | null, accessToken?: string | null): GoogleAuthCredential {
    return {
      providerId: 'google.com',
      signInMethod: 'google.com',
      idToken: idToken ?? null,
      accessToken: accessToken ?? null,
    };
  },
};
