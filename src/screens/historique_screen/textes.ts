// Texts of the history page, French and Arabic.
export const TEXTES_HISTORIQUE = {
  title: { fr: 'Historique', ar: 'السجل' },
  aujourdhui: { fr: "Aujourd'hui", ar: 'اليوم' },
  sept: { fr: '7 jours', ar: '7 أيام' },
  trente: { fr: '30 jours', ar: '30 يومًا' },
  exporterCsv: { fr: 'Exporter en CSV', ar: 'تصدير كملف CSV' },
  sosEnvoyes: { fr: 'SOS envoyés', ar: 'الاستغاثات المرسلة' },
  sosRecus: { fr: 'SOS reçus', ar: 'الاستغاثات المستقبلة' },
  aucunSosEnvoye: {
    fr: 'Aucun SOS envoyé sur cette période.',
    ar: 'لا توجد استغاثات مرسلة خلال هذه الفترة.',
  },
  erreurChargement: {
    fr: "Impossible de charger l'historique. Vérifie ta connexion.",
    ar: 'تعذر تحميل السجل. تحقق من اتصالك.',
  },
  reessayer: { fr: 'Réessayer', ar: 'إعادة المحاولة' },
  aucunSosRecu: {
    fr: 'Aucun SOS reçu sur cette période.',
    ar: 'لا توجد استغاثات مستقبلة خلال هذه الفترة.',
  },
  sos: { fr: 'SOS déclenché', ar: 'تم تفعيل الاستغاثة' },
  viderHistorique: { fr: "Vider l'historique", ar: 'إفراغ السجل' },
  confirmerSuppressionDetail: {
    fr: 'Cette action est définitive : la donnée est supprimée, pas seulement retirée de cet affichage.',
    ar: 'هذا الإجراء نهائي: يتم حذف البيانات فعليًا، وليس فقط إخفاؤها من هذا العرض.',
  },
  confirmerViderTitre: {
    fr: "Vider tout l'historique de cette période ?",
    ar: 'إفراغ كل سجل هذه الفترة؟',
  },
  confirmerViderDetail: {
    fr: "Cette action est définitive et supprime les {n} évènements affichés (SOS, voyages, recharges), pas seulement leur affichage dans l'historique.",
    ar: 'هذا الإجراء نهائي ويحذف الأحداث المعروضة البالغ عددها {n} (استغاثة، رحلات، إعادة شحن)، وليس فقط عرضها في السجل.',
  },
  confirmerViderDetailUn: {
    fr: "Cette action est définitive et supprime l'évènement affiché (SOS, voyage ou recharge), pas seulement son affichage dans l'historique.",
    ar: 'هذا الإجراء نهائي ويحذف الحدث المعروض (استغاثة أو رحلة أو إعادة شحن)، وليس فقط عرضه في السجل.',
  },
  annuler: { fr: 'Annuler', ar: 'إلغاء' },
  supprimer: { fr: 'Supprimer', ar: 'حذف' },
  evenementSupprime: { fr: 'Évènement supprimé.', ar: 'تم حذف الحدث.' },
  historiqueVide: { fr: 'Historique vidé.', ar: 'تم إفراغ السجل.' },
  // Some entries could not be removed (the access rules keep another person's alerts).
  historiquePartiel: {
    fr: "{n} évènements sur {total} supprimés ; les autres ne peuvent pas l'être.",
    ar: 'تم حذف {n} من أصل {total} حدثًا؛ لا يمكن حذف البقية.',
  },
  erreurSuppression: { fr: 'Impossible de supprimer. Réessaie.', ar: 'تعذر الحذف. أعد المحاولة.' },
  erreur: { fr: 'Erreur', ar: 'خطأ' },
  sosResolu: { fr: 'Résolu', ar: 'تم الحل' },
  retour: { fr: 'Retour', ar: 'رجوع' },
} as const;

export type CleHistorique = keyof typeof TEXTES_HISTORIQUE;
