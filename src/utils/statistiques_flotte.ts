// The four figures of the organisation overview, computed over the fleet's beacon rows.

export type StatistiquesFlotte = {
  totalBalises: number;
  actives: number;
  enSos: number;
  batterieFaible: number;
};

type LigneFlotte = { actif?: unknown; sos_status?: unknown; batterie?: unknown };

/** Below this level a battery is low. */
const SEUIL_BATTERIE_FAIBLE = 20;

/** "IDLE" or no state is no SOS; any other state is one in progress. */
export function estEnSos(sosStatus: unknown): boolean {
  return sosStatus !== null && sosStatus !== undefined && sosStatus !== 'IDLE';
}

/** A battery never reported is not counted as low here: staff would chase beacons for nothing. */
export function batterieFaibleFlotte(batterie: unknown): boolean {
  const niveau = typeof batterie === 'number' && Number.isFinite(batterie) ? batterie : 100;
  return niveau < SEUIL_BATTERIE_FAIBLE;
}

export function statistiquesFlotte(balises: readonly LigneFlotte[]): StatistiquesFlotte {
  return {
    totalBalises: balises.length,
    actives: balises.filter((b) => b.actif === true).length,
    enSos: balises.filter((b) => estEnSos(b.sos_status)).length,
    batterieFaible: balises.filter((b) => batterieFaibleFlotte(b.batterie)).length,
  };
}

/** The fleet as staff read it: the beacons in SOS first, the others in the backend's order. */
export function flotteSosEnTete<T extends LigneFlotte>(balises: readonly T[]): T[] {
  return [
    ...balises.filter((b) => estEnSos(b.sos_status)),
    ...balises.filter((b) => !estEnSos(b.sos_status)),
  ];
}
