// Bad replies the hardening tests answer the layer's requests with: markup
// instead of JSON, JSON of the wrong shape or types, an empty object, a
// failure status, broken JSON and a huge body.

export interface BadReply {
  name: string;
  status: number;
  contentType: string;
  body: string;
}

const huge = JSON.stringify({
  items: Array.from({ length: 20000 }, (_, i) => ({ id: i, title: 'x'.repeat(100) })),
  text: 'y'.repeat(2 * 1024 * 1024),
});

export const BAD_REPLIES: BadReply[] = [
  { name: 'markup', status: 200, contentType: 'text/html', body: '<!doctype html><h1>登录</h1>' },
  {
    name: 'wrong types',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      id: [],
      title: {},
      items: 'none',
      next: 'yes',
      url: 5,
      error: 7,
      status: [],
      total: 'many',
      video: 1,
      redirect: {},
    }),
  },
  { name: 'an array', status: 200, contentType: 'application/json', body: '[1,"2",null]' },
  { name: 'null', status: 200, contentType: 'application/json', body: 'null' },
  { name: 'an empty object', status: 200, contentType: 'application/json', body: '{}' },
  { name: 'a failure', status: 500, contentType: 'application/json', body: '{"error":""}' },
  { name: 'broken JSON', status: 200, contentType: 'application/json', body: '{"items": [1, 2' },
  { name: 'a huge body', status: 200, contentType: 'application/json', body: huge },
];
