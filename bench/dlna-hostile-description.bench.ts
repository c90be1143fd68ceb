// What a hostile device description costs to read, per KiB, against an ordinary one. The ordinary
// description is 4 KiB (a renderer with three services and a few icons); the hostile one fills
// the 256 KiB the control point reads at most with what makes a careless reader scan again and
// again: near-miss element names, unclosed tags, closing "service" tags without services, "&"
// without ";", an entity-bomb DTD, and the real elements only at the very end. Both are read
// as a fetched description is read (`readDeviceDescription`). Judged by the ratio of the median
// times per KiB; the goal is below 2, i.e. reading stays linear in the length.
import { performance } from 'node:perf_hooks';
import { deviceDescription } from '../devserver/dlna/renderer-description.ts';
import { readDeviceDescription } from '../src/features/cast/data/dlna-description.ts';
import { rendererBodyLimit } from '../src/features/cast/data/renderer-http.ts';
import { heapMiB, median } from './support/dlna-bench.ts';

const location = 'http://192.168.77.20:49152/description.xml';
const goalRatio = 2;

function ordinary(size: number): string {
  const base = deviceDescription({
    friendlyName: 'Living room TV',
    udn: 'uuid:4d696e69-444c-164e-9d41-b827eb000001',
    manufacturer: 'TamuReed Labs',
    modelName: 'Stand-in TV',
    avTransportUrl: 'upnp/control/AVTransport1',
    renderingControlUrl: 'upnp/control/RenderingControl1',
    style: 'plain',
    shape: 'normal',
  });
  const icon =
    '<icon><mimetype>image/png</mimetype><width>120</width><height>120</height><depth>24</depth><url>/icon/120.png</url></icon>';
  let padding = '';
  while (base.length + padding.length + icon.length < size) padding += icon;
  return base.replace('<serviceList>', `<iconList>${padding}</iconList><serviceList>`);
}

function hostile(size: number): string {
  const tail =
    '<friendlyName>Hostile &amp; loud</friendlyName><UDN>uuid:hostile</UDN>' +
    '<service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL>/ctl</controlURL></service>';
  const head = '<?xml version="1.0"?><!DOCTYPE root [<!ENTITY a "&b;&b;&b;&b;&b;&b;&b;&b;">]><root>';
  const filler = [
    '<d:friendlyNam ',
    '<aaaaaaaaaaaaaaaa:friendlyNameX>',
    '<friendlyName attr="',
    '</servic e>',
    '</x:service >',
    '&&&&amp&#x;&#99999999;',
    'AVTransport <controlURL>',
    '<UDN ',
    '</',
  ].join('');
  let body = '';
  while (head.length + body.length + filler.length + tail.length < size) body += filler;
  return head + body + tail;
}

function msPerKiB(text: string, rounds: number): number {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    const device = readDeviceDescription(text, location);
    samples.push((performance.now() - start) / (text.length / 1024));
    if (!device) throw new Error('the description did not read');
  }
  return median(samples);
}

const small = ordinary(4 * 1024);
const large = hostile(rendererBodyLimit);
// Warm both paths up first, so that compiling falls on neither side.
msPerKiB(small, 200);
msPerKiB(large, 5);
const heapBefore = heapMiB();
const smallPerKiB = msPerKiB(small, 2_000);
const largePerKiB = msPerKiB(large, 40);
const heapAfter = heapMiB();
const ratio = largePerKiB / smallPerKiB;
console.log(
  `ordinary description ${(small.length / 1024).toFixed(1)} KiB: ${(smallPerKiB * 1000).toFixed(2)} µs per KiB`,
);
console.log(
  `hostile description ${(large.length / 1024).toFixed(1)} KiB: ${(largePerKiB * 1000).toFixed(2)} µs per KiB`,
);
console.log(`heap ${heapAfter.toFixed(1)} MiB after the runs (before ${heapBefore.toFixed(1)} MiB)`);
console.log(`ratio per KiB ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`);
