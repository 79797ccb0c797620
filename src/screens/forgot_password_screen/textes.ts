// Texts of the password-recovery screen, French and Arabic.
export const TEXTES_FORGOT_PASSWORD = {
  title: { fr: 'Mot de passe oublié', ar: 'نسيت كلمة المرور' },
  etape: { fr: 'Étape', ar: 'الخطوة' },
  sur: { fr: 'sur', ar: 'من' },
  instructions: {
    fr: 'Indique ton adresse e-mail. Si un compte existe, tu recevras un code à 6 chiffres.',
    ar: 'أدخل بريدك الإلكتروني. إذا كان لديك حساب، سيصلك رمز مكوّن من 6 أرقام.',
  },
  email: { fr: 'Adresse e-mail', ar: 'البريد الإلكتروني' },
  btnSend: { fr: 'ENVOYER LE CODE', ar: 'إرسال الرمز' },
  codeEnvoyeA: { fr: 'Code envoyé à', ar: 'تم إرسال الرمز إلى' },
  code: { fr: 'Code à 6 chiffres', ar: 'الرمز المكوّن من 6 أرقام' },
  btnValiderCode: { fr: 'VALIDER LE CODE', ar: 'تأكيد الرمز' },
  choisirMdp: {
    fr: 'Code vérifié. Choisis ton nouveau mot de passe.',
    ar: 'تم التحقق من الرمز. اختر كلمة المرور الجديدة.',
  },
  newPassword: { fr: 'Nouveau mot de passe', ar: 'كلمة المرور الجديدة' },
  confirmPassword: { fr: 'Confirmer le mot de passe', ar: 'تأكيد كلمة المرور' },
  btnEnregistrer: { fr: 'ENREGISTRER', ar: 'حفظ' },
  renvoyer: { fr: "Je n'ai pas reçu de code, renvoyer", ar: 'لم أستلم الرمز، إعادة الإرسال' },
  requis: { fr: 'Ce champ est requis', ar: 'هذا الحقل مطلوب' },
  emailInvalide: { fr: 'Adresse e-mail invalide', ar: 'بريد إلكتروني غير صالح' },
  codeInvalide: { fr: 'Le code doit contenir 6 chiffres', ar: 'يجب أن يتكون الرمز من 6 أرقام' },
  motDePasseCourt: { fr: 'Minimum 6 caractères', ar: 'الحد الأدنى 6 أحرف' },
  motsDePasseDifferents: {
    fr: 'Les mots de passe ne correspondent pas',
    ar: 'كلمتا المرور غير متطابقتين',
  },
  erreurCode: {
    fr: 'Code invalide ou expiré. Renvoie-en un nouveau.',
    ar: 'الرمز غير صالح أو منتهي الصلاحية. أعد إرسال رمز جديد.',
  },
  erreurConnexion: {
    fr: 'Problème de connexion. Vérifie ton réseau et réessaie.',
    ar: 'مشكلة في الاتصال. تحقق من شبكتك وأعد المحاولة.',
  },
  limiteTentatives: {
    fr: 'Trop de demandes envoyées. Veuillez patienter quelques minutes avant de réessayer.',
    ar: 'عدد كبير جدًا من الطلبات. يرجى الانتظار بضع دقائق قبل إعادة المحاولة.',
  },
  erreurMdp: {
    fr: "Le mot de passe n'a pas pu être enregistré. Réessaie.",
    ar: 'تعذّر حفظ كلمة المرور. أعد المحاولة.',
  },
  reussite: { fr: 'Mot de passe mis à jour !', ar: 'تم تحديث كلمة المرور!' },
  abandonTitre: {
    fr: 'Quitter sans changer le mot de passe ?',
    ar: 'الخروج دون تغيير كلمة المرور؟',
  },
  abandonTexte: {
    fr: 'Ton ancien mot de passe restera valable, et la session ouverte pour cette réinitialisation sera refermée.',
    ar: 'ستبقى كلمة مرورك القديمة صالحة، وسيتم إغلاق الجلسة التي فُتحت لإعادة التعيين.',
  },
  abandonQuitter: { fr: 'Quitter', ar: 'خروج' },
  abandonContinuer: { fr: 'Continuer', ar: 'متابعة' },
  // Labels of icon buttons, which have no visible text.
  retour: { fr: 'Retour', ar: 'رجوع' },
  afficherMdp: { fr: 'Afficher le mot de passe', ar: 'إظهار كلمة المرور' },
  masquerMdp: { fr: 'Masquer le mot de passe', ar: 'إخفاء كلمة المرور' },
} as const satisfies Record<string, { fr: string; ar: string }>;

/**
 * The union of the text keys, derived from the object so that adding or removing a text updates it
 * with no second list to maintain. It stays precise because the object is checked with "satisfies"
 * and not annotated as a Record: an annotation would widen the keys to plain string, and a
 * misspelt key would then compile. As it stands, 'title' is accepted and 'titre' is a type error.
 * The same check makes an entry that lacks its French or Arabic text fail to compile, so code that
 * looks up a key of this type finds both languages.
 */
export type CleForgotPassword = keyof typeof TEXTES_FORGOT_PASSWORD;
