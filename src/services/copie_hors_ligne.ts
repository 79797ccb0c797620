/** On a phone the app is installed with its files: nothing to keep. */
export function garderCopieHorsLigne(): void {}
