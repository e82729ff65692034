package com.quorvex.roveline.plugins;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.hardware.usb.UsbDevice;
import android.hardware.usb.UsbDeviceConnection;
import android.hardware.usb.UsbManager;
import android.os.Build;
import android.util.Base64;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.hoho.android.usbserial.driver.UsbSerialDriver;
import com.hoho.android.usbserial.driver.UsbSerialPort;
import com.hoho.android.usbserial.driver.UsbSerialProber;
import com.hoho.android.usbserial.util.SerialInputOutputManager;
import java.io.IOException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONObject;

/**
 * USB serial devices (the ELM327 cables' FTDI, CH34x, CP210x and PL2303 chips, and CDC ACM) through
 * usb-serial-for-android. Plugin calls run on the plugin thread, broadcasts on the main thread and
 * each open port's reader on its own thread, so the tables below are only touched under their lock.
 * Bytes cross the bridge as base64.
 */
@CapacitorPlugin(name = "UsbSerial")
public class UsbSerialPlugin extends Plugin {

    private static final String ACTION_USB_PERMISSION = "com.quorvex.roveline.USB_PERMISSION";
    private static final int DEFAULT_WRITE_TIMEOUT_MS = 2000;

    /** A port handed to the app: requested, and open once `io` is set. */
    private static final class SerialPort {

        final String deviceKey;
        final UsbSerialDriver driver;
        final int portNumber;
        UsbSerialPort port;
        SerialInputOutputManager io;

        SerialPort(String deviceKey, UsbSerialDriver driver, int portNumber) {
            this.deviceKey = deviceKey;
            this.driver = driver;
            this.portNumber = portNumber;
        }
    }

    /** A port request waiting for the user's answer to the system's access prompt. */
    private static final class PendingRequest {

        final PluginCall call;
        final int portNumber;

        PendingRequest(PluginCall call, int portNumber) {
            this.call = call;
            this.portNumber = portNumber;
        }
    }

    private final Map<String, SerialPort> ports = new HashMap<>();
    private final Map<String, List<PendingRequest>> waitingForAccess = new HashMap<>();
    private final AtomicInteger nextPortId = new AtomicInteger(1);
    private UsbManager usbManager;
    private BroadcastReceiver receiver;

    @Override
    public void load() {
        usbManager = (UsbManager) getContext().getSystemService(Context.USB_SERVICE);
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onUsbBroadcast(intent);
            }
        };
        IntentFilter filter = new IntentFilter();
        filter.addAction(UsbManager.ACTION_USB_DEVICE_ATTACHED);
        filter.addAction(UsbManager.ACTION_USB_DEVICE_DETACHED);
        filter.addAction(ACTION_USB_PERMISSION);
        // Not exported: the system's USB broadcasts still arrive, other apps' cannot.
        ContextCompat.registerReceiver(getContext(), receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) {
            try {
                getContext().unregisterReceiver(receiver);
            } catch (IllegalArgumentException ignored) {
                // never registered
            }
            receiver = null;
        }
        List<SerialPort> open;
        synchronized (ports) {
            open = new ArrayList<>(ports.values());
            ports.clear();
        }
        for (SerialPort port : open) closeQuietly(port);
    }

    @PluginMethod
    public void listDevices(PluginCall call) {
        JSArray devices = new JSArray();
        for (UsbSerialDriver driver : UsbSerialProber.getDefaultProber().findAllDrivers(usbManager)) {
            devices.put(describe(driver.getDevice()));
        }
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }

    @PluginMethod
    public void requestPort(PluginCall call) {
        String deviceKey = call.getString("deviceKey");
        int portNumber = call.getInt("portNumber", 0);
        UsbDevice device = attached(deviceKey);
        if (device == null) {
            call.reject("The USB device is no longer attached.", "NOT_ATTACHED");
            return;
        }
        if (usbManager.hasPermission(device)) {
            resolvePort(call, device, portNumber);
            return;
        }
        if (driverPort(device, portNumber) == null) {
            call.reject("No USB serial driver for this device.", "NO_DRIVER");
            return;
        }
        boolean alreadyAsked;
        synchronized (waitingForAccess) {
            List<PendingRequest> waiting = waitingForAccess.get(deviceKey);
            alreadyAsked = waiting != null;
            if (waiting == null) {
                waiting = new ArrayList<>();
                waitingForAccess.put(deviceKey, waiting);
            }
            waiting.add(new PendingRequest(call, portNumber));
        }
        if (alreadyAsked) return;
        // The system fills in the device and the answer, so the intent must stay mutable; naming
        // our package keeps it from being an implicit one (refused from Android 14 on).
        Intent intent = new Intent(ACTION_USB_PERMISSION).setPackage(getContext().getPackageName());
        int flags = PendingIntent.FLAG_UPDATE_CURRENT;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
        usbManager.requestPermission(device, PendingIntent.getBroadcast(getContext(), 0, intent, flags));
    }

    @PluginMethod
    public void open(PluginCall call) {
        SerialPort serial = known(call);
        if (serial == null) return;
        if (serial.io != null) {
            call.resolve();
            return;
        }
        if (attached(serial.deviceKey) == null) {
            forget(call.getString("portId"));
            call.reject("The USB device is no longer attached.", "NOT_ATTACHED");
            return;
        }
        UsbDeviceConnection connection = usbManager.openDevice(serial.driver.getDevice());
        if (connection == null) {
            forget(call.getString("portId"));
            call.reject("Could not open USB serial port (in use?).", "OPEN_FAILED");
            return;
        }
        UsbSerialPort port = serial.driver.getPorts().get(serial.portNumber);
        try {
            port.open(connection);
            applyLine(call, port);
        } catch (IOException | IllegalArgumentException | UnsupportedOperationException e) {
            try {
                port.close();
            } catch (IOException ignored) {
                // closing what did not open
            }
            connection.close();
            forget(call.getString("portId"));
            call.reject("Could not open USB serial port (in use?).", "OPEN_FAILED", e);
            return;
        }
        String portId = call.getString("portId");
        SerialInputOutputManager io = new SerialInputOutputManager(port, new InputListener(portId));
        serial.port = port;
        serial.io = io;
        io.start();
        call.resolve();
    }

    @PluginMethod
    public void setParameters(PluginCall call) {
        SerialPort serial = opened(call);
        if (serial == null) return;
        try {
            applyLine(call, serial.port);
            call.resolve();
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "BAD_LINE", e);
        } catch (IOException | UnsupportedOperationException e) {
            call.reject("Could not set the USB serial line: " + e.getMessage(), "IO_ERROR", e);
        }
    }

    @PluginMethod
    public void setDtr(PluginCall call) {
        SerialPort serial = opened(call);
        if (serial == null) return;
        try {
            serial.port.setDTR(Boolean.TRUE.equals(call.getBoolean("value", false)));
            call.resolve();
        } catch (UnsupportedOperationException e) {
            // A chip without the line (some CDC adapters): nothing to raise.
            call.resolve();
        } catch (IOException e) {
            call.reject("Could not set DTR: " + e.getMessage(), "IO_ERROR", e);
        }
    }

    @PluginMethod
    public void setRts(PluginCall call) {
        SerialPort serial = opened(call);
        if (serial == null) return;
        try {
            serial.port.setRTS(Boolean.TRUE.equals(call.getBoolean("value", false)));
            call.resolve();
        } catch (UnsupportedOperationException e) {
            call.resolve();
        } catch (IOException e) {
            call.reject("Could not set RTS: " + e.getMessage(), "IO_ERROR", e);
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        SerialPort serial = opened(call);
        if (serial == null) return;
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The bytes to write are not base64.", "IO_ERROR", e);
            return;
        }
        try {
            serial.port.write(bytes, call.getInt("timeoutMs", DEFAULT_WRITE_TIMEOUT_MS));
            call.resolve();
        } catch (IOException e) {
            call.reject("Could not write to the USB serial port: " + e.getMessage(), "IO_ERROR", e);
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        SerialPort serial = forget(call.getString("portId"));
        if (serial != null) closeQuietly(serial);
        call.resolve();
    }

    // The line from the call's options: 38400 8N1 unless told otherwise.
    private static void applyLine(PluginCall call, UsbSerialPort port) throws IOException {
        int baudRate = call.getInt("baudRate", 38400);
        int dataBits = call.getInt("dataBits", 8);
        double stopBits = call.getDouble("stopBits", 1.0);
        String parity = call.getString("parity", "none");
        if (baudRate <= 0) throw new IllegalArgumentException("Unsupported baud rate " + baudRate);
        if (dataBits < 5 || dataBits > 8) throw new IllegalArgumentException("Unsupported data bits " + dataBits);
        int stop;
        if (stopBits == 1.0) stop = UsbSerialPort.STOPBITS_1;
        else if (stopBits == 1.5) stop = UsbSerialPort.STOPBITS_1_5;
        else if (stopBits == 2.0) stop = UsbSerialPort.STOPBITS_2;
        else throw new IllegalArgumentException("Unsupported stop bits " + stopBits);
        int parityBits;
        switch (parity) {
            case "none":
                parityBits = UsbSerialPort.PARITY_NONE;
                break;
            case "odd":
                parityBits = UsbSerialPort.PARITY_ODD;
                break;
            case "even":
                parityBits = UsbSerialPort.PARITY_EVEN;
                break;
            case "mark":
                parityBits = UsbSerialPort.PARITY_MARK;
                break;
            case "space":
                parityBits = UsbSerialPort.PARITY_SPACE;
                break;
            default:
                throw new IllegalArgumentException("Unsupported parity " + parity);
        }
        port.setParameters(baudRate, dataBits, stop, parityBits);
    }

    private void onUsbBroadcast(Intent intent) {
        @SuppressWarnings("deprecation")
        UsbDevice device = intent.getParcelableExtra(UsbManager.EXTRA_DEVICE);
        if (device == null || intent.getAction() == null) return;
        switch (intent.getAction()) {
            case ACTION_USB_PERMISSION:
                answerWaiting(device);
                break;
            case UsbManager.ACTION_USB_DEVICE_ATTACHED:
                notifyListeners("deviceAttached", deviceEvent(device));
                break;
            case UsbManager.ACTION_USB_DEVICE_DETACHED:
                endPortsOf(device.getDeviceName());
                answerWaiting(device);
                notifyListeners("deviceDetached", deviceEvent(device));
                break;
            default:
                break;
        }
    }

    // The user answered the access prompt (or the device went away while it showed).
    private void answerWaiting(UsbDevice device) {
        List<PendingRequest> waiting;
        synchronized (waitingForAccess) {
            waiting = waitingForAccess.remove(device.getDeviceName());
        }
        if (waiting == null) return;
        boolean present = attached(device.getDeviceName()) != null;
        boolean granted = present && usbManager.hasPermission(device);
        for (PendingRequest request : waiting) {
            if (granted) resolvePort(request.call, device, request.portNumber);
            else if (!present) request.call.reject("The USB device is no longer attached.", "NOT_ATTACHED");
            else request.call.reject("USB access to the device was refused.", "PERMISSION_DENIED");
        }
    }

    private void resolvePort(PluginCall call, UsbDevice device, int portNumber) {
        UsbSerialDriver driver = driverPort(device, portNumber);
        if (driver == null) {
            call.reject("No USB serial driver for this device.", "NO_DRIVER");
            return;
        }
        String portId = "usb-" + nextPortId.getAndIncrement();
        synchronized (ports) {
            ports.put(portId, new SerialPort(device.getDeviceName(), driver, portNumber));
        }
        JSObject result = new JSObject();
        result.put("portId", portId);
        // Now with access, the device also tells its serial number.
        result.put("device", describe(device));
        call.resolve(result);
    }

    // The driver for the device when it has the port asked for.
    private static UsbSerialDriver driverPort(UsbDevice device, int portNumber) {
        UsbSerialDriver driver = UsbSerialProber.getDefaultProber().probeDevice(device);
        if (driver == null || portNumber < 0 || portNumber >= driver.getPorts().size()) return null;
        return driver;
    }

    private UsbDevice attached(String deviceKey) {
        return deviceKey == null ? null : usbManager.getDeviceList().get(deviceKey);
    }

    private SerialPort known(PluginCall call) {
        SerialPort serial;
        synchronized (ports) {
            serial = ports.get(call.getString("portId", ""));
        }
        if (serial == null) call.reject("This USB serial port is closed.", "NOT_OPEN");
        return serial;
    }

    private SerialPort opened(PluginCall call) {
        SerialPort serial = known(call);
        if (serial != null && serial.io == null) {
            call.reject("This USB serial port is not open.", "NOT_OPEN");
            return null;
        }
        return serial;
    }

    private SerialPort forget(String portId) {
        if (portId == null) return null;
        synchronized (ports) {
            return ports.remove(portId);
        }
    }

    private void endPortsOf(String deviceKey) {
        List<String> ended = new ArrayList<>();
        List<SerialPort> closing = new ArrayList<>();
        synchronized (ports) {
            for (Map.Entry<String, SerialPort> entry : new ArrayList<>(ports.entrySet())) {
                if (entry.getValue().deviceKey.equals(deviceKey)) {
                    ended.add(entry.getKey());
                    closing.add(entry.getValue());
                    ports.remove(entry.getKey());
                }
            }
        }
        for (SerialPort serial : closing) closeQuietly(serial);
        for (String portId : ended) notifyListeners("portEnded", portEvent(portId));
    }

    private static void closeQuietly(SerialPort serial) {
        if (serial.io != null) serial.io.stop();
        if (serial.port != null) {
            try {
                serial.port.close();
            } catch (IOException ignored) {
                // already gone with the device
            }
        }
    }

    /** Forwards one open port's input; a failure of the input closes the port. */
    private final class InputListener implements SerialInputOutputManager.Listener {

        private final String portId;

        InputListener(String portId) {
            this.portId = portId;
        }

        @Override
        public void onNewData(byte[] data) {
            JSObject event = portEvent(portId);
            event.put("data", Base64.encodeToString(data, Base64.NO_WRAP));
            notifyListeners("portData", event);
        }

        @Override
        public void onRunError(Exception e) {
            // A port the app closed, or one whose device's detach was already reported, ends quietly.
            SerialPort serial = forget(portId);
            if (serial == null) return;
            closeQuietly(serial);
            if (attached(serial.deviceKey) == null) {
                notifyListeners("portEnded", portEvent(portId));
                return;
            }
            JSObject event = portEvent(portId);
            event.put("message", "The USB serial input failed: " + e.getMessage());
            notifyListeners("portError", event);
        }
    }

    private static JSObject portEvent(String portId) {
        JSObject event = new JSObject();
        event.put("portId", portId);
        return event;
    }

    private static JSObject deviceEvent(UsbDevice device) {
        JSObject event = new JSObject();
        event.put("device", describe(device));
        return event;
    }

    private static JSObject describe(UsbDevice device) {
        JSObject info = new JSObject();
        info.put("deviceKey", device.getDeviceName());
        info.put("vendorId", device.getVendorId());
        info.put("productId", device.getProductId());
        info.put("manufacturerName", orNull(device.getManufacturerName()));
        info.put("productName", orNull(device.getProductName()));
        String serialNumber = null;
        try {
            serialNumber = device.getSerialNumber();
        } catch (SecurityException e) {
            // From Android 10 on, only after the user has granted access to the device.
        }
        info.put("serialNumber", orNull(serialNumber));
        return info;
    }

    private static Object orNull(String value) {
        return value == null ? JSONObject.NULL : value;
    }
}
