// Subscription plans (readable without a session).

export function seedPlans() {
  const none = {
    has_auto_first_comment: false,
    has_analytics: false,
    has_auto_publish: false,
    has_recurrence: false,
    has_tracked_links: false,
    has_crm: false,
    has_catalog: false,
    has_priority_support: false,
    has_team: false,
    has_spintax: true,
  };
  // Named and gated as the app's texts say: automatic publishing, repeated
  // campaigns, tracked links and contacts "desde el Plan Velmora"; the groups
  // ranking and the catalogue "desde el Plan Orvanto" (the demo user's plan);
  // a team only "en el Plan Tessaline". Every paid plan has the first comment.
  const velmora = {
    ...none,
    has_auto_first_comment: true,
    has_auto_publish: true,
    has_recurrence: true,
    has_tracked_links: true,
    has_crm: true,
  };
  const orvanto = { ...velmora, has_analytics: true, has_catalog: true };
  const tessaline = { ...orvanto, has_team: true, has_priority_support: true };
  return [
    {
      id: 1,
      code: 'FREE',
      name: 'Plan Gratis',
      description: 'Para empezar a publicar en tus grupos.',
      max_posts_per_day: 30,
      max_accounts: 1,
      max_groups_per_campaign: 10,
      min_delay_seconds: 60,
      price_monthly: 0,
      ...none,
      benefits: [
        { on: true, text: '30 publicaciones al día' },
        { on: true, text: '1 cuenta de Facebook' },
        { on: false, text: 'Primer comentario automático' },
      ],
    },
    {
      id: 2,
      code: 'VELMORA',
      name: 'Plan Velmora',
      description: 'Publica solo, repite campañas y sigue tus ventas.',
      max_posts_per_day: 80,
      max_accounts: 2,
      max_groups_per_campaign: 30,
      min_delay_seconds: 45,
      price_monthly: 900,
      ...velmora,
      // No list of its own: the app shows the plan's limits and flags.
      benefits: [],
    },
    {
      id: 3,
      code: 'ORVANTO',
      name: 'Plan Orvanto',
      description: 'Más grupos, más cuentas y estadísticas.',
      max_posts_per_day: 150,
      max_accounts: 3,
      max_groups_per_campaign: 50,
      min_delay_seconds: 30,
      price_monthly: 1500,
      ...orvanto,
      benefits: [
        { on: true, text: '150 publicaciones al día' },
        { on: true, text: '3 cuentas de Facebook' },
        { on: true, text: 'Ranking de grupos y catálogo de productos' },
        { on: false, text: 'Equipo de vendedores' },
      ],
    },
    {
      id: 4,
      code: 'TESSALINE',
      name: 'Plan Tessaline',
      description: 'Todo incluido, con equipo de vendedores y soporte prioritario.',
      max_posts_per_day: 500,
      max_accounts: 10,
      max_groups_per_campaign: 200,
      min_delay_seconds: 20,
      price_monthly: 4000,
      ...tessaline,
      benefits: [
        { on: true, text: '500 publicaciones al día' },
        { on: true, text: '10 cuentas de Facebook' },
        { on: true, text: 'Equipo de vendedores' },
        { on: true, text: 'Soporte prioritario' },
      ],
    },
  ];
}

/** The plan of a user (the free one when the code is unknown). */
export function planOf(db, user) {
  const plans = db.plans ?? [];
  return plans.find((p) => p.code === user.plan_code) ?? plans[0] ?? null;
}

export default function planRoutes(app) {
  app.route('GET', '/plans', () => app.db.plans);
}
