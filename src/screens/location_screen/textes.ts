// Texts of the location page, French and Arabic.
export const TEXTES_LOCATION = {
  title: { fr: 'Carte & localisation', ar: 'الخريطة والموقع' },
  maPosition: { fr: 'Ma position actuelle', ar: 'موقعي الحالي' },
  obtenirPosition: { fr: 'Obtenir ma position', ar: 'الحصول على موقعي' },
  ouvrirMaps: { fr: 'Ouvrir dans Google Maps', ar: 'فتح في خرائط جوجل' },
  positionBalise: { fr: 'Position de la balise', ar: 'موقع الجهاز' },
  positionSos: { fr: 'Dernière position SOS', ar: 'آخر موقع استغاثة' },
  nonDisponible: { fr: 'Pas encore de position connue.', ar: 'لا يوجد موقع معروف بعد.' },
  erreurChargement: {
    fr: 'Impossible de charger les positions connues. Vérifie ta connexion.',
    ar: 'تعذر تحميل المواقع المعروفة. تحقق من اتصالك.',
  },
  positionIllisible: {
    fr: "Cette position n'a pas pu être lue.",
    ar: 'تعذرت قراءة هذا الموقع.',
  },
  reessayer: { fr: 'Réessayer', ar: 'إعادة المحاولة' },
  distance: { fr: 'Distance', ar: 'المسافة' },
  lat: { fr: 'Lat', ar: 'خط العرض' },
  lon: { fr: 'Lon', ar: 'خط الطول' },
  localiserCoord: { fr: 'Localiser des coordonnées', ar: 'تحديد موقع الإحداثيات' },
  latitude: { fr: 'Latitude', ar: 'خط العرض' },
  longitude: { fr: 'Longitude', ar: 'خط الطول' },
  btnLocaliser: { fr: 'LOCALISER', ar: 'تحديد الموقع' },
  serviceDesactive: {
    fr: 'Active la localisation sur ton téléphone.',
    ar: 'فعّل تحديد الموقع على هاتفك.',
  },
  permissionRefusee: {
    fr: 'Autorisation de localisation refusée.',
    ar: 'تم رفض إذن تحديد الموقع.',
  },
  permissionBloquee: {
    fr: "Autorisation refusée définitivement. Active-la dans les paramètres de l'appli.",
    ar: 'تم رفض الإذن نهائيًا. فعّله من إعدادات التطبيق.',
  },
  // No fix within the limit (indoors, no sky): not a permission problem.
  positionIntrouvable: {
    fr: "Impossible d'obtenir ta position pour l'instant. Réessaie à découvert.",
    ar: 'تعذر الحصول على موقعك حاليًا. أعد المحاولة في مكان مكشوف.',
  },
  coordInvalides: { fr: 'Latitude/longitude invalides', ar: 'خط العرض/الطول غير صالح' },
  retour: { fr: 'Retour', ar: 'رجوع' },
} as const;

export type CleLocation = keyof typeof TEXTES_LOCATION;
