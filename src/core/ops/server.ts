// Server-confirmed operations: changes the server must accept before the phone shows them, and
// data that lives only on the server (requests, prompts, client flags, the blacklist, places,
// a master's offers, hours and photo). One import path for all of them; the code lives by area:
// - server/call.ts: the request helpers and the guarantees every operation keeps (no queue, local
//   rows only from a good answer, checked path ids, the failure texts);
// - server/appointments.ts: statuses, the client's requests, share link, reminders, prompts, inboxes;
// - server/clients.ts: regular and blocked flags, segments, a remote client, the blacklist;
// - server/team.ts: places, a master's offers, weekly hours and photo.
export * from './server/appointments';
export * from './server/clients';
export * from './server/team';
