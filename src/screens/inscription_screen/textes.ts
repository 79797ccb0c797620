// Texts of the page, French and Arabic.
export const TEXTES_INSCRIPTION = {
  title: { fr: 'BROLAVEN 🛰️ Guichet Central', ar: 'بوابة برولافن المركزية 🛰️' },
  subtitle: { fr: 'Enregistrement Véhicule', ar: 'تسجيل المركبة' },
  balise: { fr: 'Identifiant de la Balise Satellitaire', ar: 'معرف جهاز الاستشعار الفضائي' },
  chauffeur: { fr: 'Nom Complet du Chauffeur', ar: 'الاسم الكامل للسائق' },
  secours1: { fr: 'Téléphone Secours 1 (Famille)', ar: 'رقم هاتف الطوارئ 1 (العائلة)' },
  secours2: { fr: 'Téléphone Secours 2 (Gendarmerie)', ar: 'رقم هاتف الطوارئ 2 (الدرك)' },
  btn: { fr: 'GRAVER DANS LE REGISTRE', ar: 'حفظ في السجل الرقمي' },
  btnLoading: { fr: 'ENREGISTREMENT...', ar: 'جارٍ الحفظ...' },
  requis: { fr: 'Ce champ est requis', ar: 'هذا الحقل مطلوب' },
  telInvalide: { fr: 'Numéro de téléphone invalide', ar: 'رقم هاتف غير صالح' },
  succes: { fr: 'Véhicule enregistré avec succès', ar: 'تم تسجيل المركبة بنجاح' },
  erreur: {
    fr: "Échec de l'enregistrement. Vérifiez votre connexion et réessayez.",
    ar: 'فشل التسجيل. تحقق من اتصالك وحاول مرة أخرى.',
  },
  retour: { fr: 'Retour', ar: 'رجوع' },
} as const;

export type CleInscription = keyof typeof TEXTES_INSCRIPTION;
