// Texts of the page, French and Arabic.
export const TEXTES_CREDITS_SOS = {
  title: { fr: 'Crédits SOS', ar: 'أرصدة الاستغاثة' },
  solde: { fr: 'Solde disponible', ar: 'الرصيد المتاح' },
  credits: { fr: 'crédits', ar: 'رصيد' },
  recharger: { fr: 'Recharger par code', ar: 'إعادة الشحن برمز' },
  historique: { fr: 'Historique', ar: 'السجل' },
  aucunLot: { fr: 'Aucune recharge pour le moment.', ar: 'لا توجد عمليات شحن بعد.' },
  expire: { fr: 'Expiré', ar: 'منتهي الصلاحية' },
  consomme: { fr: 'Consommé', ar: 'مستهلك' },
  actif: { fr: 'Actif', ar: 'نشط' },
  valideJusqua: { fr: "Valide jusqu'au", ar: 'صالح حتى' },
  code: { fr: 'Code de recharge', ar: 'رمز إعادة الشحن' },
  annuler: { fr: 'Annuler', ar: 'إلغاء' },
  confirmer: { fr: 'Confirmer', ar: 'تأكيد' },
  aucuneBalise: {
    fr: "Associe d'abord une balise pour gérer ses crédits.",
    ar: 'اربط جهازًا أولاً لإدارة أرصدته.',
  },
  succesRecharge: { fr: 'Recharge réussie !', ar: 'تمت إعادة الشحن بنجاح!' },
  codeInvalide: { fr: 'Code invalide ou déjà utilisé.', ar: 'رمز غير صالح أو مستخدم بالفعل.' },
  compteBloque: {
    fr: 'Trop de tentatives. Réessaie dans quelques minutes.',
    ar: 'محاولات كثيرة جدًا. أعد المحاولة بعد بضع دقائق.',
  },
  erreur: { fr: 'Une erreur est survenue. Réessaie.', ar: 'حدث خطأ. حاول مرة أخرى.' },
  erreurChargement: {
    fr: 'Impossible de charger tes crédits. Vérifie ta connexion.',
    ar: 'تعذر تحميل أرصدتك. تحقق من اتصالك.',
  },
  reessayer: { fr: 'Réessayer', ar: 'إعادة المحاولة' },
  retour: { fr: 'Retour', ar: 'رجوع' },
} as const;

export type CleCreditsSos = keyof typeof TEXTES_CREDITS_SOS;
