// Stands in for the auth client's admin API on Android and iOS. The app holds no secret key, so
// the only admin call it can make is signOut with the user's own token (the client's own sign-out
// and the local sign-out use it); that one is the library's, through the library's own request
// helper. Every other call says it is not bundled instead of failing obscurely.
const { _request } = require('@supabase/auth-js/dist/main/lib/fetch');
const { isAuthError } = require('@supabase/auth-js/dist/main/lib/errors');
const { resolveFetch } = require('@supabase/auth-js/dist/main/lib/helpers');
const { SIGN_OUT_SCOPES } = require('@supabase/auth-js/dist/main/lib/types');

const absent = (nom) => async () => {
  throw new Error(`The auth admin API (${nom}) is not bundled in this app`);
};
const groupe = (prefixe, noms) =>
  Object.fromEntries(noms.map((n) => [n, absent(`${prefixe}.${n}`)]));

class GoTrueAdminApi {
  constructor({ url = '', headers = {}, fetch, experimental } = {}) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
    this.experimental = experimental ?? {};
    this.mfa = groupe('mfa', ['listFactors', 'deleteFactor']);
    this.oauth = groupe('oauth', [
      'listClients',
      'createClient',
      'getClient',
      'updateClient',
      'deleteClient',
      'regenerateClientSecret',
    ]);
    this.customProviders = groupe('customProviders', [
      'listProviders',
      'createProvider',
      'getProvider',
      'updateProvider',
      'deleteProvider',
    ]);
    this.passkey = groupe('passkey', ['listPasskeys', 'deletePasskey']);
  }

  async signOut(jwt, scope = SIGN_OUT_SCOPES[0]) {
    if (SIGN_OUT_SCOPES.indexOf(scope) < 0) {
      throw new Error(
        `@supabase/auth-js: Parameter scope must be one of ${SIGN_OUT_SCOPES.join(', ')}`,
      );
    }
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, {
        headers: this.headers,
        jwt,
        noResolveJson: true,
      });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}

for (const nom of [
  'inviteUserByEmail',
  'generateLink',
  'createUser',
  'listUsers',
  'getUserById',
  'updateUserById',
  'deleteUser',
]) {
  GoTrueAdminApi.prototype[nom] = absent(nom);
}

module.exports = { __esModule: true, default: GoTrueAdminApi };
