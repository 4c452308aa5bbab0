// Opened and closed with nothing else running: the close must finish before the process may end.
import { openSqliteStore } from '../src/store/sqlite_store';
import { PasswordHasher } from '../src/password_hasher';

const [dir] = process.argv.slice(2);
const hasher = new PasswordHasher({ cost: { N: 1024, r: 8, p: 1 }, workers: 1 });
await hasher.hash('x');
await hasher.close();
const store = openSqliteStore(dir);
await store.close();
console.log('closed');
