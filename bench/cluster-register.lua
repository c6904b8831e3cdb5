-- wrk request script: every registration is a new device. Each load thread numbers its own devices.
local threads = 0
function setup(thread)
  threads = threads + 1
  thread:set("tid", threads)
end

local run = os.getenv("BENCH_RUN") or tostring(os.time())
local counter = 0

request = function()
  counter = counter + 1
  local body = string.format(
    '{"deviceId":"bench-%s-%d-%d","displayName":"BENCH","languageCode":"en","platform":"web","startingCredits":3}',
    run, tid, counter)
  return wrk.format("POST", nil, { ["content-type"] = "application/json" }, body)
end
