// Texts of the profile tab, French and Arabic. The password keys are kept for the security page's
// wording; no view of this tab shows them.
export const TEXTES_PROFIL = {
  title: { fr: 'Mon profil', ar: 'ملفي الشخصي' },
  infos: { fr: 'Informations personnelles', ar: 'المعلومات الشخصية' },
  nomComplet: { fr: 'Nom complet', ar: 'الاسم الكامل' },
  username: { fr: "Nom d'utilisateur", ar: 'اسم المستخدم' },
  email: { fr: 'E-mail', ar: 'البريد الإلكتروني' },
  telephone: { fr: 'Téléphone', ar: 'الهاتف' },
  region: { fr: 'Région', ar: 'المنطقة' },
  enregistrer: { fr: 'Enregistrer les modifications', ar: 'حفظ التعديلات' },
  securite: { fr: 'Sécurité', ar: 'الأمان' },
  mdpActuel: { fr: 'Mot de passe actuel', ar: 'كلمة المرور الحالية' },
  mdpNouveau: { fr: 'Nouveau mot de passe', ar: 'كلمة المرور الجديدة' },
  mdpConfirmer: { fr: 'Confirmer le mot de passe', ar: 'تأكيد كلمة المرور' },
  changerMdp: { fr: 'Changer le mot de passe', ar: 'تغيير كلمة المرور' },
  profilMisAJour: { fr: 'Profil mis à jour.', ar: 'تم تحديث الملف الشخصي.' },
  mdpMisAJour: { fr: 'Mot de passe mis à jour.', ar: 'تم تحديث كلمة المرور.' },
  mdpActuelRequis: {
    fr: 'Entre ton mot de passe actuel pour confirmer le changement.',
    ar: 'أدخل كلمة المرور الحالية لتأكيد التغيير.',
  },
  mdpCourt: { fr: 'Minimum 8 caractères.', ar: 'الحد الأدنى 8 أحرف.' },
  mdpDifferents: {
    fr: 'Les deux mots de passe ne correspondent pas.',
    ar: 'كلمتا المرور غير متطابقتين.',
  },
  mdpActuelIncorrect: {
    fr: 'Mot de passe actuel incorrect.',
    ar: 'كلمة المرور الحالية غير صحيحة.',
  },
  erreur: { fr: 'Une erreur est survenue. Réessaie.', ar: 'حدث خطأ. حاول مرة أخرى.' },
  erreurConnexion: {
    fr: 'Vérifie ta connexion internet et réessaie.',
    ar: 'تحقق من اتصالك بالإنترنت وأعد المحاولة.',
  },
  mdpFaible: {
    fr: 'Le mot de passe doit contenir une majuscule, une minuscule, un chiffre et un caractère spécial.',
    ar: 'يجب أن تحتوي كلمة المرور على حرف كبير وحرف صغير ورقم ورمز خاص.',
  },
  mdpIdentique: {
    fr: "Le nouveau mot de passe doit être différent de l'actuel.",
    ar: 'يجب أن تكون كلمة المرور الجديدة مختلفة عن الحالية.',
  },
  limiteTentatives: {
    fr: 'Trop de tentatives. Réessaie dans quelques minutes.',
    ar: 'محاولات كثيرة جدًا. أعد المحاولة بعد بضع دقائق.',
  },
  photoGalerie: { fr: 'Choisir dans la galerie', ar: 'اختيار من المعرض' },
  photoCamera: { fr: 'Prendre une photo', ar: 'التقاط صورة' },
  photoCompression: { fr: 'Compression de la photo…', ar: 'جارٍ ضغط الصورة…' },
  photoMiseAJour: { fr: 'Photo de profil mise à jour.', ar: 'تم تحديث صورة الملف الشخصي.' },
  photoIllisible: {
    fr: "Cette image n'a pas pu être traitée. Essaie-en une autre.",
    ar: 'تعذر معالجة هذه الصورة. جرّب صورة أخرى.',
  },
  photoTropLourde: {
    fr: 'Cette image reste trop lourde une fois compressée. Essaie une photo moins détaillée.',
    ar: 'لا تزال هذه الصورة كبيرة جدًا بعد الضغط. جرّب صورة أقل تفصيلاً.',
  },
  photoEchecEnvoi: {
    fr: "Échec de l'envoi de la photo. Réessaie.",
    ar: 'فشل إرسال الصورة. أعد المحاولة.',
  },
  // The three texts below are for the people using the app: what went wrong on the server side
  // (no bucket, a refusing policy, a missing column) stays in the error the screen caught.
  photoBucketManquant: {
    fr: "La photo n'a pas pu être enregistrée pour le moment. Réessaie plus tard ; si cela continue, contacte l'assistance.",
    ar: 'تعذر حفظ الصورة حاليًا. أعد المحاولة لاحقًا، وإذا استمر الأمر فاتصل بالدعم.',
  },
  photoRefusee: {
    fr: "L'enregistrement de la photo a été refusé. Réessaie plus tard ; si cela continue, contacte l'assistance.",
    ar: 'تم رفض حفظ الصورة. أعد المحاولة لاحقًا، وإذا استمر الأمر فاتصل بالدعم.',
  },
  choisirEmoji: { fr: 'Choisir un emoji', ar: 'اختيار رمز تعبيري' },
  retirerEmoji: {
    fr: "Utiliser ma photo (retirer l'emoji)",
    ar: 'استخدام صورتي (إزالة الرمز التعبيري)',
  },
  emojiMisAJour: { fr: 'Avatar mis à jour.', ar: 'تم تحديث الصورة الرمزية.' },
  emojiColonneManquante: {
    fr: "L'emoji n'a pas pu être enregistré pour le moment. Réessaie plus tard ; si cela continue, contacte l'assistance.",
    ar: 'تعذر حفظ الرمز التعبيري حاليًا. أعد المحاولة لاحقًا، وإذا استمر الأمر فاتصل بالدعم.',
  },
} as const;

/**
 * Derived from the table, so a new entry adds its key here without further work, and renaming or
 * removing one makes the code that still names the old key fail to compile. The functions that
 * turn a failed photo or emoji write into a message return this type instead of a text: the caller
 * looks the key up and picks the language. `_cleEchecPhoto`, for example, can return
 * 'photoRefusee' only as long as the table has that entry. The import there is a type import, so
 * it does not load the table at run time.
 */
export type CleProfil = keyof typeof TEXTES_PROFIL;

/** Texts outside the table, chosen by language. */
export const TEXTES_DIRECTS = {
  modifierMdp: { fr: 'Modifier le mot de passe', ar: 'تغيير كلمة المرور' },
  deconnexion: { fr: 'Se déconnecter', ar: 'تسجيل الخروج' },
  changerAvatar: { fr: "Changer l'avatar", ar: 'تغيير الصورة الرمزية' },
} as const;

/** The avatar emojis, in grid order; stored as this exact text. */
export const EMOJIS_AVATAR = [
  '\u{1F42A}',
  '\u{1F42B}',
  '\u{1F334}',
  '\u{1F3DC}\u{FE0F}',
  '\u{1F335}',
  '\u{2B50}',
  '\u{1F319}',
  '\u{2600}\u{FE0F}',
  '\u{1F985}',
  '\u{1F982}',
  '\u{1F40E}',
  '\u{1F410}',
  '\u{1F98C}',
  '\u{1F40D}',
  '\u{1F989}',
  '\u{1F33E}',
  '\u{26FA}',
  '\u{1F9ED}',
  '\u{1F4A7}',
  '\u{1F525}',
  '\u{1F6D6}',
  '\u{1F305}',
] as const;
