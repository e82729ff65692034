package com.quorvex.roveline.plugins;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Plain TCP clients, for Wi-Fi OBD adapters (which listen on their own network, commonly at
 * 192.168.0.10:35000). A connect runs on a worker thread so that the plugin thread never waits on
 * the network; each socket has a reader thread that reports what arrives. Bytes cross the bridge as
 * base64.
 */
@CapacitorPlugin(name = "TcpSocket")
public class TcpSocketPlugin extends Plugin {

    private static final int READ_BUFFER = 4096;

    private final Map<String, Socket> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextSocketId = new AtomicInteger(1);
    private final ExecutorService workers = Executors.newCachedThreadPool();

    @Override
    protected void handleOnDestroy() {
        List<Socket> open = new ArrayList<>(sockets.values());
        sockets.clear();
        for (Socket socket : open) closeQuietly(socket);
        workers.shutdownNow();
    }

    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host");
        int port = call.getInt("port", 0);
        int timeoutMs = call.getInt("timeoutMs", 12000);
        if (host == null || host.isEmpty() || port < 1 || port > 65535) {
            call.reject("No host and port to connect to.", "CONNECT_FAILED");
            return;
        }
        workers.execute(() -> {
            Socket socket = new Socket();
            try {
                socket.setTcpNoDelay(true);
                socket.connect(new InetSocketAddress(host, port), Math.max(timeoutMs, 1));
            } catch (SocketTimeoutException e) {
                closeQuietly(socket);
                call.reject("No answer within " + timeoutMs + " ms.", "TIMEOUT", e);
                return;
            } catch (UnknownHostException e) {
                closeQuietly(socket);
                call.reject("Unknown host " + host + ".", "CONNECT_FAILED", e);
                return;
            } catch (IOException | IllegalArgumentException e) {
                closeQuietly(socket);
                call.reject(e.getMessage() == null ? e.toString() : e.getMessage(), "CONNECT_FAILED", e);
                return;
            }
            String socketId = "tcp-" + nextSocketId.getAndIncrement();
            sockets.put(socketId, socket);
            JSObject result = new JSObject();
            result.put("socketId", socketId);
            call.resolve(result);
            read(socketId, socket);
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        Socket socket = sockets.get(call.getString("socketId", ""));
        if (socket == null) {
            call.reject("This connection is closed.", "NOT_CONNECTED");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The bytes to write are not base64.", "IO_ERROR", e);
            return;
        }
        try {
            OutputStream out = socket.getOutputStream();
            out.write(bytes);
            out.flush();
            call.resolve();
        } catch (IOException e) {
            call.reject("Could not send: " + e.getMessage(), "IO_ERROR", e);
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        Socket socket = sockets.remove(call.getString("socketId", ""));
        if (socket != null) closeQuietly(socket);
        call.resolve();
    }

    // Runs on the connect's worker thread until the connection ends. A socket the app closed
    // itself is no longer in the table and ends without an event.
    private void read(String socketId, Socket socket) {
        byte[] buffer = new byte[READ_BUFFER];
        try {
            InputStream in = socket.getInputStream();
            for (int count = in.read(buffer); count >= 0; count = in.read(buffer)) {
                if (count == 0) continue;
                JSObject event = socketEvent(socketId);
                event.put("data", Base64.encodeToString(buffer, 0, count, Base64.NO_WRAP));
                notifyListeners("data", event);
            }
            if (sockets.remove(socketId) != null) {
                closeQuietly(socket);
                notifyListeners("closed", socketEvent(socketId));
            }
        } catch (IOException e) {
            if (sockets.remove(socketId) != null) {
                closeQuietly(socket);
                JSObject event = socketEvent(socketId);
                event.put("message", e.getMessage() == null ? e.toString() : e.getMessage());
                notifyListeners("error", event);
            }
        }
    }

    private static JSObject socketEvent(String socketId) {
        JSObject event = new JSObject();
        event.put("socketId", socketId);
        return event;
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // closing is all that is left
        }
    }
}
