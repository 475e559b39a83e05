// cookie 2 ships as an ES module only, which Jest's module loader cannot require. Its one user
// under Jest is fastify's request injection (light-my-request), which needs only this function,
// and only for requests that carry cookies.
function stringifySetCookie(cookie: { name: string; value: string }): string {
  return `${cookie.name}=${encodeURIComponent(cookie.value)}`;
}

module.exports = { stringifySetCookie };
