/*
 * Seeds three incidents: a closed one, an open one with messages from its reporter, an officer and
 * SILVO, and a guest's report. An incident is inserted before its messages because they need its
 * row id. The open conversation is inserted oldest message first, since the officers' read markers
 * point at a message id. The chat notices at the end carry the same ages as the messages they
 * announce.
 */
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
  // updated_at (35 days ago) is the time of the officer's closing message, not of the report.
  // lastInsertRowid may be a number or a bigint, hence Number().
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
  // The id is kept because the read markers below stop at this message. read_by_reporter is 0, in
  // step with the reply notice the reporter gets for the same day.
  const officerAnswer = Number(
    insertMessage.run(
      openIncident,
      officer,
      'police_officer',
      'Thank you for the report. A team is on its way to check the area.',
      ago(3),
      0,
      1,
    ).lastInsertRowid,
  );
  // No account stands behind this message: sender_id is null and the role alone tells who wrote
  // it.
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

  // Both officers have read up to the police answer: the two messages after it are unread for each.
  const markRead = db.prepare(
    'INSERT INTO incident_reads (incident_id, officer_id, last_read_message_id) VALUES (?, ?, ?)',
  );
  // The marker is a message id, so the order of the inserts above matters: a message inserted
  // before officerAnswer would get a lower id and fall on the read side.
  for (const userId of [users.officer, users.admin]) markRead.run(openIncident, userId, officerAnswer);

  // An anonymous report: the police see it; no guest holds its key any more.
  const guestIncident = Number(
    db
      .prepare('INSERT INTO incidents (reporter_id, status, created_at, updated_at) VALUES (NULL, ?, ?, ?)')
      .run('open', ago(5), ago(5)).lastInsertRowid,
  );
  // sender_id is null here just as reporter_id is on the incident, so the 'guest' role is what
  // identifies the writer.
  insertMessage.run(
    guestIncident,
    null,
    'guest',
    'Someone is selling lumber without papers at the market in Poblacion.',
    ago(5),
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
