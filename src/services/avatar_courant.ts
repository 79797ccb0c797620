// The signed-in account's avatar as last saved on this phone: the profile publishes each change,
// the dashboard header and the account menu follow it without reloading the profile.

export type Avatar = { userId: string; url: string | null; emoji: string | null };

type Ecouteur = (avatar: Avatar) => void;

const ecouteurs = new Set<Ecouteur>();

export function publierAvatar(avatar: Avatar): void {
  for (const e of [...ecouteurs]) e(avatar);
}

/** Calls `ecouteur` on each change from now on; returns the unsubscription. */
export function suivreAvatar(ecouteur: Ecouteur): () => void {
  ecouteurs.add(ecouteur);
  return () => {
    ecouteurs.delete(ecouteur);
  };
}
