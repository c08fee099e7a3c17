/** The seeded accounts; each can be changed through the environment variable named beside it. */
export interface SeedSettings {
  /** DEMO_PHONE: the shared demo account ("体验账号"), entered without a password. */
  demoPhone: string;
  /** SEED_USER_PHONE: a customer (role 2) working for two companies. */
  userPhone: string;
  /** SEED_STAFF_PHONE: an employee (role 1) of the first of those companies. */
  staffPhone: string;
  /** SEED_PASSWORD: the password of both seeded customers. */
  password: string;
}

export const DEFAULT_SEED: SeedSettings = {
  demoPhone: '13800000000',
  userPhone: '13800138000',
  staffPhone: '13900139000',
  password: '123456',
};

export function seedSettingsFromEnv(env: NodeJS.ProcessEnv): SeedSettings {
  const pick = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    demoPhone: pick('DEMO_PHONE', DEFAULT_SEED.demoPhone),
    userPhone: pick('SEED_USER_PHONE', DEFAULT_SEED.userPhone),
    staffPhone: pick('SEED_STAFF_PHONE', DEFAULT_SEED.staffPhone),
    password: pick('SEED_PASSWORD', DEFAULT_SEED.password),
  };
}
