/**
 * The one place where a player is signed in and out. The user document itself is made, rebuilt
 * and completed by the backend (`ensureUserDocument`), in one transaction with the new player's
 * gift; this service calls it and reports whether the player is new.
 *
 *   const auth = new AuthService();
 *   const result = await auth.signInWithEmail('a@b.co', 'secret1'); // { user, isNewUser } or null
 *   await auth.signOut(this); // clears the preferences, signs out, leaves a fresh LoginPage
 */
import { ModalRoute, navigatorKey } from '../ui';
import { getApp } from '../platform/app';
import { AuthError, getAuth, GoogleAuthProvider, GoogleSignIn, type Auth, type User } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';
import { Preferences } from '../platform/prefs';
import type { ViewContext } from '../characters/view-context';
import { currentL10n } from '../l10n';
import { appLog } from '../shared/app-log';
import { cancelDeleteAccount, requestDeleteAccount } from './account-deletion';
import { removePushTokenOfSignedInPlayer } from './push-routing';
import { navigate } from './navigation';
import { userPaths } from '../shared/store-paths';

/** What a sign-in or registration answers. */
export interface SignInResult {
  user: User | null;
  /** True when this sign-in made the player's user document from nothing (always for a registration). */
  isNewUser: boolean;
  /**
   * The player has not finished the first run yet (a new player, or one who left it, say by
   * cancelling the agreement): the sign-in leads into it again.
   */
  needsFirstRun: boolean;
}

/** The backend's answer on the user document. */
export interface EnsureUserResult {
  isNewUser: boolean;
  repaired: boolean;
  filled: string[];
  flowerPoints?: number;
  firstRunDone?: boolean;
}

export const GOOGLE_PICKER_TIMEOUT_MS = 15_000;
/** The sign-out waits this long for the push token's removal before it goes on. */
export const SIGN_OUT_TOKEN_REMOVAL_MS = 5_000;
export const PLAYER_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface AuthServiceDeps {
  auth: Auth;
  db: Firestore;
  google: GoogleSignIn;
  /** Takes this browser's push token off the player's documents before the sign-out. */
  removePushToken: () => Promise<void>;
}

const within = <T>(p: Promise<T>, ms: number): Promise<T | undefined> =>
  new Promise((resolve, reject) => {
    const t = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    );
  });

export class AuthService {
  readonly _auth: Auth;
  readonly _firestore: Firestore;
  readonly _googleSignIn: GoogleSignIn;
  _initialized = false;
  private readonly _removePushToken: () => Promise<void>;
  /** What the backend answered on the last sign-in's user document (the repaired flag among it). */
  lastEnsureResult: EnsureUserResult | null = null;

  constructor(deps: Partial<AuthServiceDeps> = {}) {
    const app = deps.auth?.app ?? getApp();
    this._auth = deps.auth ?? getAuth(app);
    this._firestore = deps.db ?? getFirestore(app);
    this._googleSignIn = deps.google ?? GoogleSignIn.instance;
    this._removePushToken = deps.removePushToken ?? (() => removePushTokenOfSignedInPlayer());
  }

  async signInWithGoogle(): Promise<SignInResult | null> {
    appLog.print('📱 執行手機版 Google 登入...');
    try {
      await this._ensureInitialized();
      const account = await this._googleSignIn.signIn({
        timeoutMs: GOOGLE_PICKER_TIMEOUT_MS,
        scopeHint: ['email', 'profile'],
      });
      if (!account) throw new Error('Google 帳號選擇已取消');
      const { user } = await this._auth.signInWithCredential(GoogleAuthProvider.credential(account.idToken));
      // The uid, not the display name: no personal data goes to the console.
      appLog.print(`Firebase 登入成功！使用者: ${user?.uid ?? 'null'}`);
      if (!user) return null;
      return await this.signedIn(user);
    } catch (e) {
      appLog.print(`🔴 Google 登入時發生錯誤: ${e}`, e);
      return null;
    }
  }

  async signInWithEmail(email: string, password: string): Promise<SignInResult | null> {
    let user: User | null;
    try {
      user = (await this._auth.signInWithEmailAndPassword(email, password)).user;
    } catch (e) {
      if (e instanceof AuthError) appLog.print(`信箱登入失敗: ${e.message}`);
      throw e;
    }
    if (!user) return null;
    return await this.signedIn(user);
  }

  async registerWithEmail(email: string, password: string): Promise<SignInResult> {
    appLog.print('🧪 開始信箱註冊');
    try {
      const { user } = await this._auth.createUserWithEmailAndPassword(email, password);
      appLog.print(`✅ Firebase Auth 註冊成功 uid=${user?.uid}`);
      if (user) {
        appLog.print('🧪 準備建立 Firestore user document');
        await this.createNewUser(user);
        appLog.print('✅ Firestore user document 建立/補洞完成');
      }
      return { user: user ?? null, isNewUser: true, needsFirstRun: true };
    } catch (e) {
      if (e instanceof AuthError)
        appLog.print(`❌ 信箱註冊 FirebaseAuthException code=${e.code}, message=${e.message}`);
      else appLog.print(`❌ 信箱註冊未知錯誤: ${e}`, e);
      throw e;
    }
  }

  private async signedIn(user: User): Promise<SignInResult> {
    const isNewUser = await this.createNewUser(user);
    const done = this.lastEnsureResult?.firstRunDone;
    return { user, isNewUser, needsFirstRun: isNewUser || done === false };
  }

  /** Makes sure the user document of `user` exists and is complete; true only when it was made for a new player. */
  async createNewUser(user: User): Promise<boolean> {
    if (this._auth.currentUser?.uid !== user.uid)
      throw new AuthError('user-mismatch', 'Not the signed-in user');
    const call = httpsCallable<{ locale: string }, EnsureUserResult>(
      getFunctions(this._auth.app, 'asia-east1'),
      'ensureUserDocument',
    );
    // The welcome letter is written in the player's language.
    const { data } = await call({ locale: currentL10n().localeName });
    this.lastEnsureResult = data;
    if (data.repaired) {
      appLog.print(`⚠️ 發現玩家資料異常 UID=${user.uid}，存在子集合但 users 文件不存在`);
      appLog.print(`✅ 玩家資料修復完成 UID=${user.uid}, 花花=${data.flowerPoints ?? 0}`);
    }
    return data.isNewUser === true;
  }

  /** The sum of the ledger's amounts, each cut to an integer toward zero. */
  async calculateFlowerPoints(uid: string): Promise<number> {
    const logs = await this._firestore.collection(userPaths.flowerLogs(uid)).get();
    let total = 0;
    for (const d of logs.docs) {
      const amount: unknown = d.get('amount');
      if (amount === undefined || amount === null) continue;
      if (typeof amount !== 'number') throw new TypeError(`amount is not a number: ${typeof amount}`);
      total += Math.trunc(amount);
    }
    return total;
  }

  /** Eight characters drawn uniformly from the 62 with the secure random source. */
  _generateRandomPlayerID(): string {
    const out: string[] = [];
    const buf = new Uint8Array(16);
    while (out.length < 8) {
      crypto.getRandomValues(buf);
      // 248 = 4 × 62: larger bytes are dropped so every character is equally likely.
      for (const b of buf) if (b < 248 && out.length < 8) out.push(PLAYER_ID_ALPHABET[b % 62]!);
    }
    return out.join('');
  }

  async _ensureInitialized(): Promise<void> {
    if (this._initialized) return;
    await this._googleSignIn.initialize();
    this._initialized = true;
  }

  /** True when the user document exists and its `accountDeleteRequested` is the boolean true. */
  async hasPendingDeleteRequest(uid: string): Promise<boolean> {
    const snap = await this._firestore.doc(userPaths.doc(uid)).get();
    return snap.exists && snap.get('accountDeleteRequested') === true;
  }

  requestDeleteAccount(): Promise<string | null> {
    return requestDeleteAccount(this._auth);
  }

  cancelDeleteAccount(): Promise<string | null> {
    return cancelDeleteAccount(this._auth);
  }

  /** Clears every preference, signs out and leaves a fresh sign-in page as the only page. Never fails. */
  async signOut(context: ViewContext | null): Promise<void> {
    appLog.print('🚀 開始執行強制登出...');
    try {
      // While still signed in: this browser's push token leaves the player's documents.
      await within(
        this._removePushToken().catch(() => {}),
        SIGN_OUT_TOKEN_REMOVAL_MS,
      );
      await (await Preferences.getInstance()).clear();
      await this._googleSignIn.signOut();
      await this._auth.signOut();
      if (context?.mounted) {
        const nav = navigatorKey.currentState ?? context.navigator;
        if (nav) void navigate('login', {}, { navigator: nav, removeUntil: ModalRoute.none });
      }
    } catch (e) {
      appLog.print(`❌ 登出發生災難: ${e}`, e);
    }
  }
}
