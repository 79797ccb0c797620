// Texts of the page, French and Arabic.
export const TEXTES_ENTREPRISE = {
  title: { fr: 'Interface entreprise', ar: 'واجهة الشركة' },
  totalBalises: { fr: 'Balises', ar: 'الأجهزة' },
  actives: { fr: 'Actives', ar: 'نشطة' },
  enSos: { fr: 'En SOS', ar: 'في حالة استغاثة' },
  batterieFaible: { fr: 'Batterie faible', ar: 'بطارية منخفضة' },
  listeBalises: { fr: 'Détail', ar: 'التفاصيل' },
  aucuneBalise: {
    fr: "Aucune balise dans cette organisation pour l'instant.",
    ar: 'لا توجد أجهزة في هذه المنظمة بعد.',
  },
  erreurChargement: {
    fr: 'Impossible de charger la flotte. Vérifie ta connexion.',
    ar: 'تعذر تحميل الأسطول. تحقق من اتصالك.',
  },
  reessayer: { fr: 'Réessayer', ar: 'إعادة المحاولة' },
  sosEnCours: { fr: 'SOS en cours', ar: 'استغاثة جارية' },
  retour: { fr: 'Retour', ar: 'رجوع' },
} as const;

export type CleEntreprise = keyof typeof TEXTES_ENTREPRISE;
