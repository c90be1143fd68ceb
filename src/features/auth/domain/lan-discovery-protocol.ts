/** What TamuReed servers answer on the local network; every text is sent and compared exactly. */
export const ssdpMulticastGroup = '239.255.255.250';
export const ssdpPort = 1900;
export const tamureedServiceType = 'urn:tamureed:service:music:1';
/** The SSDP header that carries the server's HTTP port (header names are compared in lower case). */
export const tamureedPortHeader = 'x-tamureed-port';
export const discoveryProbeText = 'TAMUREED_DISCOVER/1';
/** The "service" of a probe reply. */
export const discoveryProbeService = 'tamureed';
/** The name of servers found by the subnet scan, which say nothing about themselves. */
export const subnetScanServerName = 'TamuReed';

/**
 * The search, with CR LF line ends and an empty line at the end. Its HOST line names the standard
 * group and port even when a test sends it elsewhere: responders compare the text as it is.
 */
export const ssdpSearchText = [
  'M-SEARCH * HTTP/1.1',
  `HOST: ${ssdpMulticastGroup}:${ssdpPort}`,
  'MAN: "ssdp:discover"',
  'MX: 2',
  `ST: ${tamureedServiceType}`,
  '',
  '',
].join('\r\n');

/** Probed after "255.255.255.255" and the interfaces' own networks: the usual home networks. */
export const fixedBroadcastAddresses: readonly string[] = [
  '192.168.0.255',
  '192.168.1.255',
  '192.168.2.255',
  '192.168.3.255',
  '192.168.31.255',
  '192.168.50.255',
  '192.168.100.255',
  '10.0.0.255',
];

/** The ports the login page scans and probes. */
export const defaultScanPorts: readonly number[] = [8080, 22889];
export const defaultProbePorts: readonly number[] = [19001, 20001, 20100, 20105, 20110];
