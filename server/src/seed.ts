import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config';
import { type Db, openDatabase } from './db/connection';
import { createClient, createOperation } from './db/ledger';
import { createUser, findUserByLogin } from './db/users';
import { hashPassword } from './http/passwords';
import { phoneKey } from './phone';

export interface DemoLogin {
  role: string;
  telephone: string;
  email: string;
  password: string;
}

const OWNER = { nom: 'Hanout Démo', telephone: '0550000001', email: 'hanout@demo.tamvelo' };
const CUSTOMER = { nom: 'Karim Démo', telephone: '0550000002', email: 'client@demo.tamvelo' };
const ADMIN = { nom: 'Admin Démo', telephone: '0550000003', email: 'admin@demo.tamvelo' };

/**
 * Demo shop owner, customer, administrator and ledger. Passwords are drawn per installation (or taken
 * from TAMVELO_DEMO_PASSWORD) and only printed, never stored in clear.
 */
export async function seedDemo(db: Db, password = process.env.TAMVELO_DEMO_PASSWORD): Promise<DemoLogin[] | null> {
  if (await findUserByLogin(db, { telephone: OWNER.telephone })) return null;
  const ownerPassword = password || randomBytes(9).toString('base64url');
  const customerPassword = password || randomBytes(9).toString('base64url');
  const adminPassword = password || randomBytes(9).toString('base64url');
  const owner = await createUser(db, { ...OWNER, type: 'hanout', passwordHash: await hashPassword(ownerPassword) });
  const customer = await createUser(db, {
    ...CUSTOMER,
    type: 'client',
    passwordHash: await hashPassword(customerPassword),
  });
  if (!(await findUserByLogin(db, { telephone: ADMIN.telephone }))) {
    await createUser(db, { ...ADMIN, type: 'admin', passwordHash: await hashPassword(adminPassword) });
  }
  const hanoutId = owner.hanout_id!;
  const clients = [
    { nom: CUSTOMER.nom, telephone: CUSTOMER.telephone, userId: customer.id },
    { nom: 'Fatima Benali', telephone: '0661 23 45 67', userId: null },
    { nom: 'Youcef Haddad', telephone: '0770 98 76 54', userId: null },
  ];
  const ledger: [number, 'credit' | 'debit', number, string, string][] = [
    [0, 'credit', 250_00, '2024-03-01T09:15:00.000', 'Courses de la semaine'],
    [0, 'debit', 100_00, '2024-03-08T18:30:00.000', 'Règlement partiel'],
    [1, 'credit', 1_250_50, '2024-03-02T11:00:00.000', 'Huile, farine, sucre'],
    [2, 'credit', 80_00, '2024-03-03T08:45:00.000', 'Pain et lait'],
    [2, 'debit', 80_00, '2024-03-10T19:00:00.000', 'Soldé'],
  ];
  const ids: number[] = [];
  for (const client of clients) {
    const created = await createClient(db, {
      hanoutId,
      nom: client.nom,
      telephone: client.telephone,
      phoneKey: phoneKey(client.telephone),
      adresse: null,
      solde: 0,
      detteMaximale: 0,
      scoreFiabilite: 50,
      notes: null,
      photoUrl: null,
      actif: true,
      userId: client.userId,
      dateCreation: null,
    });
    ids.push(created.id);
  }
  for (const [index, type, montant, date, description] of ledger) {
    await createOperation(
      db,
      {
        clientId: ids[index],
        hanoutId,
        type,
        montant,
        date,
        description,
        referencePaiement: null,
        photo1Url: null,
        photo2Url: null,
        dateEcheance: null,
      },
      null,
    );
  }
  return [
    { role: 'commerçant (hanout)', telephone: OWNER.telephone, email: OWNER.email, password: ownerPassword },
    { role: 'client', telephone: CUSTOMER.telephone, email: CUSTOMER.email, password: customerPassword },
    { role: 'administrateur', telephone: ADMIN.telephone, email: ADMIN.email, password: adminPassword },
  ];
}

export function printLogins(logins: DemoLogin[]): void {
  console.log('Comptes de démonstration (mots de passe affichés une seule fois) :');
  for (const login of logins) {
    console.log(
      `  ${login.role.padEnd(20)} téléphone ${login.telephone}  e-mail ${login.email}  mot de passe ${login.password}`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig();
  const db = openDatabase(join(config.dataDir, 'tamvelo.sqlite'));
  const logins = await seedDemo(db);
  if (logins) printLogins(logins);
  else console.log('Les comptes de démonstration existent déjà (réinitialisez leur mot de passe si besoin).');
  await db.destroy();
}
