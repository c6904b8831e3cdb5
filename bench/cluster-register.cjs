// autocannon request hook (loaded by its worker threads): every registration is a new device.
module.exports = function newDevice(request) {
  return {
    ...request,
    body: JSON.stringify({ deviceId: `bench-${crypto.randomUUID()}`, displayName: 'BENCH', languageCode: 'en', platform: 'web', startingCredits: 3 }),
  };
};
