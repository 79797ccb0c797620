// Texts of the settings page, French and Arabic.
export const TEXTES_SETTINGS = {
  title: { fr: 'Paramètres', ar: 'الإعدادات' },
  langue: { fr: 'Langue', ar: 'اللغة' },
  francais: { fr: 'Français', ar: 'الفرنسية' },
  arabe: { fr: 'العربية', ar: 'العربية' },
  apparence: { fr: 'Apparence', ar: 'المظهر' },
  modeSombre: { fr: 'Mode sombre', ar: 'الوضع الداكن' },
  tailleTexte: { fr: 'Taille du texte', ar: 'حجم النص' },
  petit: { fr: 'Petit', ar: 'صغير' },
  normal: { fr: 'Normal', ar: 'عادي' },
  grand: { fr: 'Grand', ar: 'كبير' },
  tresGrand: { fr: 'Très grand', ar: 'كبير جدًا' },
  grandesIcones: { fr: 'Grandes icônes', ar: 'أيقونات كبيرة' },
  hauteContraste: { fr: 'Contraste élevé', ar: 'تباين عالٍ' },
  notifications: { fr: 'Notifications', ar: 'الإشعارات' },
  notifsPush: { fr: 'Notifications push', ar: 'الإشعارات الفورية' },
  pushIndisponible: {
    fr: 'Cet appareil ne reçoit pas de notifications push.',
    ar: 'هذا الجهاز لا يتلقى الإشعارات الفورية.',
  },
  balise: { fr: 'Balise', ar: 'الجهاز' },
  led: { fr: 'LED', ar: 'مؤشر LED' },
  volume: { fr: 'Volume', ar: 'مستوى الصوت' },
  modeEconomie: { fr: 'Mode économie', ar: 'وضع توفير الطاقة' },
  necessiteBluetooth: {
    fr: 'Nécessite une balise connectée en Bluetooth',
    ar: 'يتطلب جهازًا متصلاً عبر البلوتوث',
  },
  avance: { fr: 'Avancé', ar: 'متقدم' },
  modeDemonstration: { fr: 'Mode démonstration', ar: 'وضع العرض التوضيحي' },
  modeDemonstrationDesc: {
    fr: "Affiche des données simulées sur le tableau de bord, pour faire une démo sans balise réelle. N'envoie et ne modifie jamais rien de réel.",
    ar: 'يعرض بيانات وهمية في لوحة التحكم لعرض توضيحي بدون جهاز حقيقي. لا يرسل أو يغيّر أي بيانات حقيقية أبدًا.',
  },
  // Spoken label of the back button.
  retour: { fr: 'Retour', ar: 'رجوع' },
} as const;

export type CleSettings = keyof typeof TEXTES_SETTINGS;
