/*
 * Checks how failures of different origin become an `ApiError`: which message and status it takes,
 * which transport kind it remembers and how it prints. HTTP failures are built from a made-up
 * answer or from a transport error, then converted, so no request is sent. The message texts are
 * compared exactly, because pages recognise the fixed ones.
 */
import { AxiosHeaders } from 'axios';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { TransportError } from '../../platform/platform.ts';
import { ApiError } from './api-error.ts';
import { HttpFailure } from './http-failure.ts';
import type { HttpFailureKind } from './http-failure.ts';

/**
 * One minimal request config serves both the answered and the transport failures. The cast stands
 * in for the fields it leaves out.
 */
const config = { method: 'get', url: '/api/v1/x', headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function answered(status: number, data: unknown): HttpFailure {
  const response = { status, statusText: '', data, headers: {}, config } as AxiosResponse;
  return HttpFailure.badResponse(response, config);
}

describe('ApiError.fromHttpFailure', () => {
  // A text counts only when it is a string in a JSON object: the number 5 under "message" is
  // passed over for "error", and a list falls back to the fixed text even though it holds the word
  // "message". The timeout never got an answer, so its status is null.
  it.each<[string, HttpFailure, string, number | null]>([
    ['a JSON "message"', answered(409, { message: 'Name taken' }), 'Name taken', 409],
    ['"error" when "message" is no text', answered(409, { message: 5, error: 'conflict' }), 'conflict', 409],
    [
      'the kind text for a body without either',
      answered(500, { detail: 'x' }),
      'Network request failed',
      500,
    ],
    ['the kind text for a text body', answered(502, 'Bad gateway'), 'Network request failed', 502],
    ['the kind text for a JSON list', answered(400, ['message']), 'Network request failed', 400],
    [
      'a connection timeout without status',
      HttpFailure.fromTransport(new TransportError('connectTimeout', 'slow', true), config),
      'Network request timed out',
      null,
    ],
  ])('reads %s', (_, failure, message, status) => {
    const error = ApiError.fromHttpFailure(failure);
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });
});

describe('ApiError.transportKind', () => {
  it('keeps how the transport failed, and is null for an answer or an error of its own', () => {
    // The message follows the coarse failure kind, while `transportKind` keeps the exact
    // "connectionRefused", which the message alone could not tell.
    const refused = HttpFailure.fromTransport(
      new TransportError('connectionRefused', 'ECONNREFUSED', true),
      config,
    );
    const error = ApiError.fromObject(refused);
    expect([error.message, error.transportKind]).toEqual(['Network unreachable', 'connectionRefused']);
    // The kind does not make the error differ from one with the same message and status.
    expect(error).toEqual(new ApiError('Network unreachable'));
    // A kind is stored only for a failure that carries a transport error, so an answered one finds
    // no entry and reads null, as does an error built directly.
    expect(ApiError.fromObject(answered(500, {})).transportKind).toBeNull();
    expect(new ApiError('x').transportKind).toBeNull();
  });
});

describe('ApiError.messageForType', () => {
  // The last three kinds have no case of their own and share the default text.
  it.each<[HttpFailureKind, string]>([
    ['connectionTimeout', 'Network request timed out'],
    ['sendTimeout', 'Network request timed out'],
    ['receiveTimeout', 'Network request timed out'],
    ['connectionError', 'Network unreachable'],
    ['badCertificate', 'Network unreachable'],
    ['badResponse', 'Network request failed'],
    ['cancel', 'Network request failed'],
    ['unknown', 'Network request failed'],
  ])('%s gives "%s"', (kind, text) => {
    expect(ApiError.messageForType(kind)).toBe(text);
  });
});

describe('ApiError', () => {
  it('prints its status after the message, and the message alone without one', () => {
    // `String` goes through the overridden `toString`; the inherited one would put "ApiError: " in
    // front of the message.
    expect(String(new ApiError('Network request failed', 500))).toBe('Network request failed (500)');
    expect(String(new ApiError('Network request failed'))).toBe('Network request failed');
  });

  it('takes any failure: an ApiError as it is, an HTTP failure read, anything else by its text', () => {
    const own = new ApiError('x', 400);
    // Identity matters, not just equal content: the transport kind is looked up by the error
    // object itself, so a copy would lose it.
    expect(ApiError.fromObject(own)).toBe(own);
    expect(ApiError.fromObject(answered(404, { error: 'missing' }))).toMatchObject({
      message: 'missing',
      statusCode: 404,
    });
    // The text comes from `String(error)`, so the error's name becomes part of the message.
    expect(ApiError.fromObject(new TypeError('bad'))).toMatchObject({
      message: 'TypeError: bad',
      statusCode: null,
    });
    expect(ApiError.fromObject('plain')).toMatchObject({ message: 'plain', statusCode: null });
  });
});
