// The vendor SDK behind the cloud port: e-mail sign-in persisted in the web view's own storage,
// and the callable functions of the region the company runs them in.
import { getApps, initializeApp } from "firebase/app";
import {
  EmailAuthProvider,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from "firebase/auth";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import type { CloudClients, CloudUser } from "./cloud.js";
import type { ServicesConfig } from "./config.js";

export const FUNCTIONS_REGION = "asia-northeast3";
const APP_NAME = "haramjip";

function cloudUser(user: User): CloudUser {
  return {
    uid: user.uid,
    email: user.email,
    getIdToken: (forceRefresh) => user.getIdToken(forceRefresh),
    reauthenticate: async (email, password) => {
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password));
    },
  };
}

function identityOf(auth: Auth): CloudClients["identity"] {
  return {
    currentUser: () => (auth.currentUser ? cloudUser(auth.currentUser) : null),
    onUserChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user ? cloudUser(user) : null)),
    signIn: async (email, password) => {
      await signInWithEmailAndPassword(auth, email, password);
    },
    signOut: () => signOut(auth),
  };
}

export function createFirebaseClients(config: ServicesConfig): CloudClients {
  const app =
    getApps().find((existing) => existing.name === APP_NAME) ??
    initializeApp(
      {
        apiKey: config.apiKey,
        appId: config.appId,
        projectId: config.projectId,
        authDomain: config.authDomain,
        storageBucket: config.storageBucket,
      },
      APP_NAME,
    );
  // No popup or redirect resolver: sign-in is by e-mail and password only, so no frames load.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const functions = getFunctions(app, FUNCTIONS_REGION);
  if (config.authEmulatorUrl) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  }
  if (config.functionsEmulator) {
    connectFunctionsEmulator(
      functions,
      config.functionsEmulator.host,
      config.functionsEmulator.port,
    );
  }
  return {
    identity: identityOf(auth),
    functions: {
      call: async (name, data, timeoutMs) => {
        const result = await httpsCallable(functions, name, { timeout: timeoutMs })(data);
        return result.data;
      },
    },
  };
}
