/** The demo account that `npm start` prints (seeded by the account fixtures). */
export const DEMO_ACCOUNT = {
  email: process.env.DEMO_EMAIL || 'demo@vantori.hk',
  password: process.env.DEMO_PASSWORD || 'demo1234',
}
