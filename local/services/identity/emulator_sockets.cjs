// Loaded into the Auth emulator's process (`node --require`): its HTTP servers, the emulator and
// its hub, listen on unix sockets in a folder that only this user may open, instead of loopback
// TCP ports, where every user of the computer could reach them with the well-known "Bearer
// owner". PULMOVIA_EMULATOR_SOCKETS maps each of their configured ports to a socket path; the
// emulator's own connections to those ports (its start checks, its import) go to the sockets too.
const http = require('node:http');
const net = require('node:net');

const sockets = new Map(
  Object.entries(JSON.parse(process.env.PULMOVIA_EMULATOR_SOCKETS || '{}')).map(([port, path]) => [
    Number(port),
    path,
  ]),
);
const loopbackNames = new Set(['127.0.0.1', 'localhost', '::1', '::ffff:127.0.0.1', undefined]);

/** The socket for a listen or connect to this port and host, or undefined. */
function socketFor(port, host) {
  return loopbackNames.has(host ?? undefined) ? sockets.get(Number(port)) : undefined;
}

const listen = net.Server.prototype.listen;
net.Server.prototype.listen = function (...args) {
  // Only the HTTP servers move: the emulator's check that a port is free stays a plain TCP bind.
  if (this instanceof http.Server) {
    const [first, second] = args;
    const callback = args.find((arg) => typeof arg === 'function');
    const path =
      typeof first === 'object' && first !== null
        ? socketFor(first.port, first.host)
        : socketFor(first, typeof second === 'string' ? second : undefined);
    if (path) return callback ? listen.call(this, { path }, callback) : listen.call(this, { path });
  }
  return listen.apply(this, args);
};

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  // net.connect hands over its arguments already normalized, as [options, callback].
  const [options, callback] = Array.isArray(args[0]) ? args[0] : net._normalizeArgs(args);
  const path = options.path == null ? socketFor(options.port, options.host) : undefined;
  if (!path) return connect.apply(this, args);
  const onPath = { ...options, path };
  for (const key of ['port', 'host', 'localAddress', 'localPort', 'family', 'lookup']) {
    delete onPath[key];
  }
  return callback ? connect.call(this, onPath, callback) : connect.call(this, onPath);
};
