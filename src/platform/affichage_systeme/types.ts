// What the phone's own display settings ask for, used while the person has not chosen in the app.
export type AffichageSysteme = {
  /** The system's high-contrast text setting; null where the platform does not say. */
  hauteContraste(): Promise<boolean | null>;
  /** The system's font scale, 1 at the normal size. */
  echelleTexte(): number;
};
