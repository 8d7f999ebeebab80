// Names of albums and people seen in answers this session: a page opened from a list
// shows its title at once, before its own answer comes from a slow server.
const albums = new Map<string, string>();
const people = new Map<string, string>();

function remember(into: Map<string, string>, id: unknown, name: unknown): void {
  if (typeof id === 'string' && typeof name === 'string' && name.trim() !== '') into.set(id, name.trim());
}

export function rememberAlbum(a: { id?: unknown; albumName?: unknown }): void {
  remember(albums, a.id, a.albumName);
}

export function rememberPerson(p: { id?: unknown; name?: unknown }): void {
  remember(people, p.id, p.name);
}

export function knownAlbumName(id: string): string | undefined {
  return albums.get(id);
}

export function knownPersonName(id: string): string | undefined {
  return people.get(id);
}
