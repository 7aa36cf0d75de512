import type { SeedContext } from './context';

/** A closed incident and an open one whose conversation has every kind of sender. */
export function seedIncidents({ db, users, ago, notify }: SeedContext): void {
  const { community, officer } = users;
  const insertIncident = db.prepare(
    'INSERT INTO incidents (reporter_id, status, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  const insertMessage = db.prepare(
    `INSERT INTO incident_messages (incident_id, sender_id, sender_role, message, created_at, read_by_reporter,
       read_by_police)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const closedIncident = Number(insertIncident.run(community, 'closed', ago(40), ago(35)).lastInsertRowid);
  insertMessage.run(closedIncident, community, 'user', 'A stump was burned near the highway.', ago(40), 1, 1);
  insertMessage.run(
    closedIncident,
    officer,
    'police_officer',
    'We checked the site; the case is closed.',
    ago(35),
    1,
    1,
  );

  const openIncident = Number(insertIncident.run(community, 'open', ago(3), ago(1)).lastInsertRowid);
  insertMessage.run(
    openIncident,
    community,
    'user',
    'Trees are being cut near the river in Barangay San Isidro.',
    ago(3, 2),
    1,
    1,
  );
  insertMessage.run(
    openIncident,
    officer,
    'police_officer',
    'Thank you for the report. A team is on its way to check the area.',
    ago(3),
    0,
    1,
  );
  insertMessage.run(
    openIncident,
    null,
    'silvo',
    'SILVO has been informed and will assess the damage to the forest cover.',
    ago(2),
    0,
    0,
  );
  insertMessage.run(
    openIncident,
    community,
    'user',
    'They came back this morning with a truck.',
    ago(1),
    1,
    0,
  );

  notify(
    community,
    'chat',
    'New reply on your incident report',
    'A ZELTA officer answered your report.',
    false,
    ago(3),
  );
  notify(
    community,
    'chat',
    'SILVO replied',
    'The environment agency joined your incident conversation.',
    false,
    ago(2),
  );
  for (const userId of [users.officer, users.admin]) {
    notify(
      userId,
      'chat',
      'New incident message',
      'A community member wrote about an open incident.',
      false,
      ago(1),
    );
  }
}
