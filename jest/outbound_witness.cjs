// Preloaded into a process that a test starts (NODE_OPTIONS=--require ...): writes every name
// the process looks up and every TCP connection it opens to a host other than this machine's
// loopback into the file that PULMOVIA_OUTBOUND_LOG names, one per line. What the project starts
// must reach nothing outside this machine.
const dns = require('node:dns');
const { appendFileSync } = require('node:fs');
const net = require('node:net');

const log = process.env.PULMOVIA_OUTBOUND_LOG;
const local = (host) =>
  host === undefined ||
  host === 'localhost' ||
  /^127\./.test(host) ||
  host === '::1' ||
  /^::ffff:127\./i.test(host);
const note = (what) => {
  if (log) appendFileSync(log, `${process.pid} ${what}\n`);
};

const lookup = dns.lookup;
dns.lookup = function (host, ...rest) {
  if (!local(host)) note(`lookup ${host}`);
  return lookup.call(this, host, ...rest);
};
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const options = typeof args[0] === 'object' && args[0] !== null ? args[0] : {};
  const host =
    typeof args[0] === 'object' ? options.host : typeof args[1] === 'string' ? args[1] : undefined;
  const unix = typeof args[0] === 'string' || (typeof options.path === 'string' && !options.port);
  if (!unix && !local(host ?? 'localhost')) note(`connect ${host}`);
  return connect.apply(this, args);
};
