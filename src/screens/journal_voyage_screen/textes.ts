// Texts of the trip log, French and Arabic.
export const TEXTES_JOURNAL_VOYAGE = {
  title: { fr: 'Journal de voyage', ar: 'سجل الرحلات' },
  nouveauVoyage: { fr: 'Nouveau voyage', ar: 'رحلة جديدة' },
  destination: { fr: 'Destination', ar: 'الوجهة' },
  duree: { fr: 'Durée estimée (minutes)', ar: 'المدة المقدرة (دقائق)' },
  heureArrivee: { fr: "Heure prévue d'arrivée", ar: 'وقت الوصول المتوقع' },
  choisirHeure: { fr: "Choisir l'heure", ar: 'اختر الوقت' },
  commentaire: { fr: 'Commentaire (optionnel)', ar: 'ملاحظة (اختياري)' },
  annuler: { fr: 'Annuler', ar: 'إلغاء' },
  enregistrer: { fr: 'Enregistrer', ar: 'حفظ' },
  confirmerArrivee: { fr: 'Confirmer mon arrivée', ar: 'تأكيد الوصول' },
  enCours: { fr: 'En cours', ar: 'جارية' },
  arrive: { fr: 'Arrivé', ar: 'تم الوصول' },
  alerteEnvoyee: { fr: 'Alerte envoyée', ar: 'تم إرسال تنبيه' },
  enRetard: {
    fr: 'En retard : tes proches ont été prévenus. Confirme ton arrivée pour les rassurer.',
    ar: 'متأخر: تم إبلاغ أقاربك. أكّد وصولك لطمأنتهم.',
  },
  aucunVoyage: { fr: 'Aucun voyage enregistré.', ar: 'لا توجد رحلة مسجلة.' },
  erreurChargement: {
    fr: 'Impossible de charger tes voyages. Vérifie ta connexion.',
    ar: 'تعذر تحميل رحلاتك. تحقق من اتصالك.',
  },
  reessayer: { fr: 'Réessayer', ar: 'إعادة المحاولة' },
  requis: { fr: 'Ce champ est requis', ar: 'هذا الحقل مطلوب' },
  erreur: { fr: 'Une erreur est survenue. Réessaie.', ar: 'حدث خطأ. حاول مرة أخرى.' },
  arriveeConfirmee: { fr: 'Arrivée confirmée !', ar: 'تم تأكيد الوصول!' },
  // A trip due in the past would be overdue the moment it is saved.
  arriveePassee: {
    fr: "L'heure d'arrivée doit être dans le futur.",
    ar: 'يجب أن يكون وقت الوصول في المستقبل.',
  },
  heure: { fr: 'Heure', ar: 'الساعة' },
  minute: { fr: 'Minute', ar: 'الدقيقة' },
  ok: { fr: 'OK', ar: 'موافق' },
  // Said in the dialog, which keeps the trip typed: nobody is warned of a trip never stored.
  horsLigne: {
    fr: "Pas de connexion : ce voyage n'est pas encore enregistré. Réessaie dès que le réseau revient.",
    ar: 'لا يوجد اتصال: لم تُسجَّل هذه الرحلة بعد. أعد المحاولة عند عودة الشبكة.',
  },
  retour: { fr: 'Retour', ar: 'رجوع' },
} as const;

export type CleJournalVoyage = keyof typeof TEXTES_JOURNAL_VOYAGE;
