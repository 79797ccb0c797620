// Stands in for the auth client's WebAuthn module on Android and iOS, where there is no
// PublicKeyCredential: the library's own check then answers that passkeys are unsupported, as
// the real module would there. The app uses neither passkeys nor WebAuthn factors.
const absent = () => {
  throw new Error('WebAuthn is not available on this device');
};

class WebAuthnApi {
  constructor(client) {
    this.client = client;
    const refus = async () => absent();
    this.enroll = refus;
    this.challenge = refus;
    this.verify = refus;
    this.authenticate = refus;
    this.register = refus;
  }
}

module.exports = {
  WebAuthnApi,
  browserSupportsWebAuthn: () => false,
  webAuthnAbortService: { createNewAbortSignal: absent, cancelCeremony: () => undefined },
  createCredential: absent,
  getCredential: absent,
  serializeCredentialCreationResponse: absent,
  serializeCredentialRequestResponse: absent,
  deserializeCredentialCreationOptions: absent,
  deserializeCredentialRequestOptions: absent,
};
