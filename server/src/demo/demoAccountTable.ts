import { campuses, chapters, demoAccounts, seededRoles, users } from './seedData';

const roleWords: Record<string, string> = {
  member: 'member',
  door_staff: 'door staff',
  officer: 'officer',
  responsible_officer: 'responsible officer',
};

/**
 * Every seeded account as lines of a table for the start banner: name, address and what the
 * account is in the demo, the password said once above them. The accounts the README walks
 * through keep its words for their role.
 */
export function demoAccountTable(password: string): string[] {
  const named = new Map<string, string>(
    Object.values(demoAccounts).map(({ email, role }) => [email, role]),
  );
  const campusOf = new Map<number, string>(campuses.map(([id, , title]) => [id, title]));
  const chapterOf = new Map<number, string>(
    chapters.map(([id, name, title]) => [id, name || title]),
  );
  const rows = users.map(([id, first, last, local, campusId, chapterId]) => {
    const email = `${local}@demo.tallio.test`;
    const place =
      chapterId === null || campusId === null
        ? 'no chapter'
        : `${roleWords[seededRoles[id] ?? 'member']} of ${chapterOf.get(chapterId)}, ${campusOf.get(campusId)}`;
    const role = named.get(email);
    return [`${first} ${last}`, email, role ? `${role} (${place})` : place];
  });
  rows.push(['Sam Rivera', demoAccounts.fresh.email, demoAccounts.fresh.role]);
  const width = (column: number) => Math.max(...rows.map((row) => row[column].length));
  const [nameWidth, emailWidth] = [width(0), width(1)];
  return [
    `Demo accounts (${rows.length}), each with the password ${password} (seeded demo data only):`,
    `  ${'Name'.padEnd(nameWidth)}  ${'E-mail'.padEnd(emailWidth)}  Role`,
    ...rows.map(
      ([name, email, role]) => `  ${name.padEnd(nameWidth)}  ${email.padEnd(emailWidth)}  ${role}`,
    ),
  ];
}
