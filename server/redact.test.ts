import { describe, expect, it } from 'vitest';
import { hidePasswords } from './redact';

describe('an address with its passwords hidden', () => {
  it.each([
    ['postgres://veltrane:s3cr:et@db.example:5432/veltrane', 'postgres://veltrane@db.example:5432/veltrane'],
    ['postgres://veltrane:p@ss@db.example/veltrane', 'postgres://veltrane@db.example/veltrane'],
    ['postgres://db.example/veltrane?user=veltrane&password=s3cret', 'postgres://db.example/veltrane?user=veltrane&password=***'],
    ['postgres://db.example/veltrane?password=s3cret&sslmode=require', 'postgres://db.example/veltrane?password=***&sslmode=require'],
    [
      'postgres://db.example/veltrane?sslmode=require&sslpassword=k3y&PASSWORD=x',
      'postgres://db.example/veltrane?sslmode=require&sslpassword=***&PASSWORD=***',
    ],
    ['postgres://u:a@db/v?password=b#frag', 'postgres://u@db/v?password=***#frag'],
    ["host=db.example user=veltrane password='s3 cret' dbname=veltrane", 'host=db.example user=veltrane password=*** dbname=veltrane'],
    ['host=db password=s3cret', 'host=db password=***'],
    ['postgresql://db.example/veltrane?sslmode=require', 'postgresql://db.example/veltrane?sslmode=require'],
    ['smtp://mailer:hunter2@smtp.example:587', 'smtp://mailer@smtp.example:587'],
  ])('%s shows as %s', (address, shown) => {
    expect(hidePasswords(address)).toBe(shown);
  });
});
