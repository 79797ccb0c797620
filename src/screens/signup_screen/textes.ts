// Texts of the sign-up screen, French and Arabic.
export const TEXTES_SIGNUP = {
  title: { fr: 'BROLAVEN 🛰️', ar: 'برولافن 🛰️' },
  subtitle: { fr: 'Créer un compte', ar: 'إنشاء حساب' },
  fullName: { fr: 'Nom complet', ar: 'الاسم الكامل' },
  username: { fr: "Nom d'utilisateur", ar: 'اسم المستخدم' },
  email: { fr: 'Adresse e-mail', ar: 'البريد الإلكتروني' },
  phone: { fr: 'Numéro de téléphone', ar: 'رقم الهاتف' },
  password: { fr: 'Mot de passe', ar: 'كلمة المرور' },
  confirmPassword: { fr: 'Confirmer le mot de passe', ar: 'تأكيد كلمة المرور' },
  btn: { fr: "S'INSCRIRE", ar: 'إنشاء الحساب' },
  hasAccount: { fr: 'Déjà un compte ? Se connecter', ar: 'لديك حساب بالفعل؟ تسجيل الدخول' },
  requis: { fr: 'Ce champ est requis', ar: 'هذا الحقل مطلوب' },
  emailInvalide: { fr: 'Adresse e-mail invalide', ar: 'بريد إلكتروني غير صالح' },
  telInvalide: { fr: 'Numéro de téléphone invalide', ar: 'رقم هاتف غير صالح' },
  motDePasseCourt: { fr: 'Minimum 6 caractères', ar: 'الحد الأدنى 6 أحرف' },
  motsDePasseDifferents: {
    fr: 'Les mots de passe ne correspondent pas',
    ar: 'كلمتا المرور غير متطابقتين',
  },
  erreur: {
    fr: "Échec de l'inscription. Cette adresse est peut-être déjà utilisée.",
    ar: 'فشل التسجيل. قد يكون هذا البريد الإلكتروني مستخدمًا بالفعل.',
  },
  erreurEnvoiMail: {
    fr: "Impossible d'envoyer l'e-mail de confirmation pour le moment. Réessaie dans quelques minutes.",
    ar: 'تعذر إرسال رسالة التأكيد حاليًا. أعد المحاولة بعد بضع دقائق.',
  },
  erreurConnexion: {
    fr: 'Vérifie ta connexion internet et réessaie.',
    ar: 'تحقق من اتصالك بالإنترنت وأعد المحاولة.',
  },
  confirmIntro: {
    fr: 'Un code à 6 chiffres a été envoyé à ton adresse e-mail. Entre-le ci-dessous pour activer ton compte.',
    ar: 'تم إرسال رمز مكوّن من 6 أرقام إلى بريدك الإلكتروني. أدخله أدناه لتفعيل حسابك.',
  },
  code: { fr: 'Code de confirmation', ar: 'رمز التأكيد' },
  codeInvalide: { fr: 'Le code doit contenir 6 chiffres', ar: 'يجب أن يتكون الرمز من 6 أرقام' },
  btnConfirmer: { fr: 'CONFIRMER', ar: 'تأكيد' },
  renvoyer: { fr: "Je n'ai pas reçu de code, renvoyer", ar: 'لم أستلم الرمز، إعادة الإرسال' },
  codeRenvoye: { fr: 'Nouveau code envoyé.', ar: 'تم إرسال رمز جديد.' },
  compteConfirme: { fr: 'Compte confirmé !', ar: 'تم تأكيد الحساب!' },
  erreurCode: { fr: 'Code invalide ou expiré.', ar: 'الرمز غير صالح أو منتهي الصلاحية.' },
  erreurSecurisation: {
    fr: "Ton compte est confirmé, mais ton mot de passe n'a pas pu être enregistré. Appuie de nouveau sur CONFIRMER.",
    ar: 'تم تأكيد حسابك، لكن تعذّر حفظ كلمة المرور. اضغط على «تأكيد» مرة أخرى.',
  },
  emailDejaUtilise: {
    fr: 'Cette adresse e-mail est déjà utilisée pour un autre compte.',
    ar: 'هذا البريد الإلكتروني مستخدم بالفعل لحساب آخر.',
  },
  mdpTropCourtServeur: {
    fr: 'Le mot de passe est trop court. Veuillez utiliser au moins 6 caractères.',
    ar: 'كلمة المرور قصيرة جدًا. استخدم 6 أحرف على الأقل.',
  },
  mdpFaible: {
    fr: 'Ce mot de passe est trop simple : mélange lettres, chiffres et symboles.',
    ar: 'كلمة المرور ضعيفة جدًا: امزج بين الأحرف والأرقام والرموز.',
  },
  limiteTentatives: {
    fr: 'Trop de demandes envoyées. Veuillez patienter quelques minutes avant de réessayer.',
    ar: 'عدد كبير جدًا من الطلبات. يرجى الانتظار بضع دقائق قبل إعادة المحاولة.',
  },
  // Labels of icon buttons, which have no visible text.
  retour: { fr: 'Retour', ar: 'رجوع' },
  afficherMdp: { fr: 'Afficher le mot de passe', ar: 'إظهار كلمة المرور' },
  masquerMdp: { fr: 'Masquer le mot de passe', ar: 'إخفاء كلمة المرور' },
} as const satisfies Record<string, { fr: string; ar: string }>;

export type CleSignup = keyof typeof TEXTES_SIGNUP;
