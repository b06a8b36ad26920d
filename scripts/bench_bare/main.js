/* global document, location */
// The baseline of the start-up bench: React mounting one line of text once it has made as many
// requests as the app's first start (`?requests=<n>`, the document and this script included).
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

const total = Number(new URLSearchParams(location.search).get('requests') ?? '2');
const extra = Math.max(0, total - 2);
await Promise.all(Array.from({ length: extra }, (_, i) => fetch(`/health?bare=${i}`).then((r) => r.text())));
createRoot(document.getElementById('root')).render(
  createElement('p', { style: { font: '16px sans-serif', margin: 16 } }, 'Hello'),
);
