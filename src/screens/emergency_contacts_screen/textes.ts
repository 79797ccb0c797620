// Texts of the emergency contacts page, French and Arabic.
export const TEXTES_EMERGENCY_CONTACTS = {
  title: { fr: "Contacts d'urgence", ar: 'جهات اتصال الطوارئ' },
  ajouter: { fr: 'Ajouter un contact', ar: 'إضافة جهة اتصال' },
  nom: { fr: 'Nom', ar: 'الاسم' },
  telephone: { fr: 'Téléphone', ar: 'الهاتف' },
  email: { fr: 'E-mail (optionnel)', ar: 'البريد الإلكتروني (اختياري)' },
  relation: { fr: 'Lien familial', ar: 'صلة القرابة' },
  priorite: { fr: 'Priorité', ar: 'الأولوية' },
  annuler: { fr: 'Annuler', ar: 'إلغاء' },
  enregistrer: { fr: 'Enregistrer', ar: 'حفظ' },
  supprimer: { fr: 'Supprimer', ar: 'حذف' },
  confirmerSuppression: { fr: 'Supprimer ce contact ?', ar: 'حذف جهة الاتصال هذه؟' },
  aucunContact: {
    fr: "Aucun contact d'urgence enregistré.",
    ar: 'لا توجد جهات اتصال طوارئ مسجلة.',
  },
  limiteAtteinte: { fr: 'Maximum 10 contacts.', ar: 'الحد الأقصى 10 جهات اتصال.' },
  requis: { fr: 'Ce champ est requis', ar: 'هذا الحقل مطلوب' },
  telInvalide: { fr: 'Numéro de téléphone invalide', ar: 'رقم هاتف غير صالح' },
  erreur: { fr: 'Une erreur est survenue. Réessaie.', ar: 'حدث خطأ. حاول مرة أخرى.' },
  retour: { fr: 'Retour', ar: 'رجوع' },
  erreurChargement: {
    fr: "Impossible de charger tes contacts d'urgence. Vérifie ta connexion.",
    ar: 'تعذر تحميل جهات اتصال الطوارئ. تحقق من اتصالك.',
  },
  reessayer: { fr: 'Réessayer', ar: 'إعادة المحاولة' },
  horsLigneAction: {
    fr: 'Pas de connexion : ce changement a besoin du serveur. Réessaie une fois connecté.',
    ar: 'لا يوجد اتصال: هذا التغيير يحتاج إلى الخادم. أعد المحاولة بعد الاتصال.',
  },
} as const;

export type CleEmergencyContacts = keyof typeof TEXTES_EMERGENCY_CONTACTS;
