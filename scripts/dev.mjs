// Development: the API server (with reload) and Vite with its proxy, side by side.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'watch', 'src/main.ts'], { cwd: 'server', stdio: 'inherit', env: { ...process.env, PEXA_APP_DIST: '' } }),
  spawn('npx', ['vite'], { cwd: 'app', stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => { if (code) { stop(); process.exit(code); } });
