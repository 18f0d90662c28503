// Preloaded into the Expo dev server by `npm start`: when the parent goes away without
// stopping it (killed with SIGKILL), the dev server stops too instead of holding its port.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 1000).unref();
