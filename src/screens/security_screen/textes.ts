// Texts of the security screen and its deletion dialog, French and Arabic.
export const TEXTES_SECURITY = {
  mdpActuel: { fr: 'Mot de passe actuel', ar: 'كلمة المرور الحالية' },
  mdpNouveau: { fr: 'Nouveau mot de passe', ar: 'كلمة مرور جديدة' },
  mdpConfirmer: { fr: 'Confirmer le mot de passe', ar: 'تأكيد كلمة المرور' },
  changerMdp: { fr: 'Changer le mot de passe', ar: 'تغيير كلمة المرور' },
  mdpActuelRequis: { fr: 'Entre ton mot de passe actuel.', ar: 'أدخل كلمة المرور الحالية.' },
  mdpActuelObligatoire: {
    fr: 'Le mot de passe actuel est obligatoire pour valider le changement.',
    ar: 'كلمة المرور الحالية مطلوبة لتأكيد التغيير.',
  },
  mdpCourt: {
    fr: 'Le nouveau mot de passe doit faire au moins 8 caractères.',
    ar: 'يجب أن تتضمن كلمة المرور الجديدة 8 أحرف على الأقل.',
  },
  mdpDifferents: {
    fr: 'Les deux mots de passe ne correspondent pas.',
    ar: 'كلمات المرور غير متطابقة.',
  },
  mdpActuelIncorrect: {
    fr: 'Le mot de passe actuel est incorrect.',
    ar: 'كلمة المرور الحالية غير صحيحة.',
  },
  mdpFaible: {
    fr: 'Ce mot de passe est trop simple : mélange lettres, chiffres et symboles.',
    ar: 'كلمة المرور ضعيفة جدًا: امزج بين الأحرف والأرقام والرموز.',
  },
  mdpMemeQueAncien: {
    fr: "Le nouveau mot de passe doit être différent de l'ancien.",
    ar: 'يجب أن تكون كلمة المرور الجديدة مختلفة عن القديمة.',
  },
  limiteTentatives: {
    fr: 'Trop de tentatives. Réessaye dans quelques minutes.',
    ar: 'محاولات كثيرة جدًا. أعد المحاولة بعد بضع دقائق.',
  },
  mdpMisAJour: { fr: 'Mot de passe mis à jour.', ar: 'تم تحديث كلمة المرور.' },
  supprimerCompte: { fr: 'Supprimer mon compte', ar: 'حذف حسابي' },
  confirmerSuppression: {
    fr: 'Es-tu sûr ? La suppression est irréversible. Toutes tes données, balises et alertes seront supprimées.',
    ar: 'هل أنت متأكد؟ الحذف نهائي. سيتم حذف جميع البيانات والمنارات والتنبيهات.',
  },
  confirmerIdentitePourSupprimer: {
    fr: 'Pour des raisons de sécurité, entre ton e-mail et ton mot de passe pour confirmer la suppression définitive de ton compte.',
    ar: 'لأسباب أمنية، أدخل بريدك الإلكتروني وكلمة المرور لتأكيد الحذف النهائي لحسابك.',
  },
  email: { fr: 'Adresse e-mail', ar: 'البريد الإلكتروني' },
  champsRequis: {
    fr: 'Renseigne ton e-mail et ton mot de passe.',
    ar: 'أدخل بريدك الإلكتروني وكلمة المرور.',
  },
  emailNeCorrespondPas: {
    fr: 'Cette adresse e-mail ne correspond pas au compte connecté.',
    ar: 'هذا البريد الإلكتروني لا يتطابق مع الحساب المتصل.',
  },
  supprimerDefinitivement: { fr: 'Supprimer définitivement', ar: 'حذف نهائيًا' },
  annuler: { fr: 'Annuler', ar: 'إلغاء' },
  compteSupprime: { fr: 'Compte supprimé.', ar: 'تم حذف الحساب.' },
  erreur: { fr: 'Erreur', ar: 'خطأ' },
  erreurConnexion: {
    fr: 'Problème de connexion. Réessaye.',
    ar: 'مشكلة في الاتصال. أعد المحاولة.',
  },
  erreurSuppressionSql: {
    fr: "La base ne permet pas encore l'auto-suppression — exécute supabase_add_delete_account.sql (SQL Editor) puis réessaie.",
    ar: 'قاعدة البيانات لا تدعم بعد حذف الحساب الذاتي — شغّل supabase_add_delete_account.sql ثم أعد المحاولة.',
  },
  // Written on the screen itself, outside the dialog.
  titre: { fr: 'Sécurité', ar: 'الأمان' },
  sectionMdp: { fr: 'Changer le mot de passe', ar: 'تغيير كلمة المرور' },
  sectionSuppression: { fr: 'Supprimer votre compte', ar: 'حذف حسابك' },
  avertissement: {
    fr: 'Cette action est irréversible. Toutes vos données seront perdues.',
    ar: 'هذا الإجراء نهائي. سيتم فقدان جميع بياناتك.',
  },
  // Labels of icon buttons, which have no visible text.
  retour: { fr: 'Retour', ar: 'رجوع' },
  afficherMdp: { fr: 'Afficher le mot de passe', ar: 'إظهار كلمة المرور' },
  masquerMdp: { fr: 'Masquer le mot de passe', ar: 'إخفاء كلمة المرور' },
} as const satisfies Record<string, { fr: string; ar: string }>;

export type CleSecurity = keyof typeof TEXTES_SECURITY;
